// The user agreement and privacy statement that come with the app. Publisher and contact address are
// settings of the deployment.

export const PUBLISHER: string = import.meta.env.VITE_PUBLISHER || 'Quenor资讯';
/**
 * With `||` a variable that is set but empty falls back to the default too; `??` would let the
 * empty text through.
 */
export const CONTACT_ADDRESS: string =
  import.meta.env.VITE_CONTACT_ADDRESS || '上海市浦东新区张江高科技园区碧波路 690 号 5 号楼 3 层';

export interface AgreementSection {
  /**
   * Missing on the opening section, so whoever renders the sections must cope with having no
   * heading.
   */
  heading?: string;
  paragraphs: string[];
}

/**
 * Puts the two settings into fixed text and builds a new array on each call. The publisher appears
 * in all three sections, the address only in the last. The defaults apply when an argument is left
 * out; an empty string would be inserted as it is.
 */
export function agreementSections(publisher = PUBLISHER, address = CONTACT_ADDRESS): AgreementSection[] {
  return [
    {
      paragraphs: [
        `本应用内的全部资讯、价格、数据、报告、图片及版面设计等内容的著作权及其他权利均归${publisher}所有，受中华人民共和国著作权法及相关法律法规保护。未经${publisher}书面许可，任何单位和个人不得以任何方式复制、转载、摘编、改编、汇编或通过网络传播上述内容；经许可使用的，应注明来源“${publisher}”。`,
        '用户应妥善保管自己的账号和密码，不得将账号转借、转让他人使用。因用户自身原因导致账号或密码泄露而造成的损失，由用户自行承担。',
      ],
    },
    {
      heading: '隐私声明',
      paragraphs: [
        `${publisher}尊重并保护用户的个人隐私。为向您提供会员服务，注册时我们会收集您的姓名和手机号码：手机号码用于接收短信验证码、登录账号和联系您开通或续期会员服务；您设置的密码仅以加密方式保存，任何人（包括我们的工作人员）都无法查看其原文。`,
        '为改进服务质量和保障账号安全，我们会记录访问本应用的网络地址、访问的页面及访问时间等流量信息，仅用于统计分析、故障排查和防范异常登录，不会用于识别您的其他身份信息。',
        '除非得到您的同意，或依照法律法规的规定、应司法机关或行政机关的要求，我们不会向任何第三方出售、出租或提供您的个人信息。',
        '请注意：您在供求栏目中发布的求购或供应信息（包括其中留下的联系人和联系电话）经审核后将向所有用户公开展示，请在发布前谨慎确认。',
        '我们采用加密传输、加密存储和访问权限控制等安全措施保护您的个人信息，防止其遭到未经授权的访问、公开披露、使用、修改或丢失。',
      ],
    },
    {
      heading: '联系我们',
      paragraphs: [
        `如您对本协议或隐私声明有任何意见或建议，欢迎随时致函${publisher}（地址：${address}），我们将认真倾听并及时答复。`,
      ],
    },
  ];
}
