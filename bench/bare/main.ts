// The bare stack the phone client's first screens are measured against: the same libraries (Vue, the
// router, Pinia, Vant) and the same kind of first screen (nav bar, carousel, list, tab bar), with no
// service calls and no code of ours in between. What the app costs beyond this is what we add.
import { createApp, defineComponent, h, ref } from 'vue';
import { createRouter, createWebHistory, RouterView } from 'vue-router';
import { createPinia, defineStore } from 'pinia';
import { Cell, List, NavBar, Swipe, SwipeItem, Tabbar, TabbarItem } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/cell/index.css';
import 'vant/es/list/index.css';
import 'vant/es/nav-bar/index.css';
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
import 'vant/es/tabbar/index.css';
import 'vant/es/tabbar-item/index.css';

const useFeed = defineStore('feed', {
  state: () => ({
    items: Array.from({ length: 20 }, (_, i) => ({
      title: `第${i + 1}条：石墨电极市场成交平稳，厂家报价以稳为主`,
      label: '2026-12-23 09:30',
    })),
  }),
});

const Home = defineComponent({
  name: 'BareHome',
  setup() {
    const feed = useFeed();
    const tab = ref(0);
    return () => [
      h(NavBar, { title: 'bare stack', fixed: false }),
      h(Swipe, { autoplay: 2000, style: 'height: 140px' }, () =>
        ['banner-0', 'banner-1', 'banner-2'].map((name) =>
          h(SwipeItem, null, () =>
            h('img', {
              src: `/files/demo/${name}.svg`,
              alt: '',
              style: 'display:block;width:100%;height:140px;object-fit:cover',
            }),
          ),
        ),
      ),
      h(List, { finished: true, finishedText: '没有更多了' }, () =>
        feed.items.map((item) => h(Cell, { title: item.title, label: item.label })),
      ),
      h(Tabbar, { modelValue: tab.value, 'onUpdate:modelValue': (v: number) => (tab.value = v) }, () =>
        ['首页', '报告', '会议', '我的'].map((label) => h(TabbarItem, null, () => label)),
      ),
    ];
  },
});

const router = createRouter({
  history: createWebHistory(),
  routes: [{ path: '/', component: Home }],
});

createApp(RouterView).use(createPinia()).use(router).mount('#app');
