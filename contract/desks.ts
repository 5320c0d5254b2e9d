// The console's desks as the operation record names them, shared by the service (which writes the
// names into the record) and the console (which filters the record by them).
export const DESK_NAMES: Record<string, string> = {
  prices: '行情录入',
  import: '行情导入',
  review: '供求审核',
  members: '会员管理',
  articles: '资讯发布',
  meetings: '会议',
  banners: '广告位',
  strips: '行情条',
  sections: '栏目',
  operators: '操作员',
  account: '账号',
};

export const ROLE_NAMES: Record<'admin' | 'editor' | 'reviewer', string> = {
  admin: '管理员',
  editor: '编辑',
  reviewer: '审核员',
};
