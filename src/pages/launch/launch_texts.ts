/**
 * The first-run page's form's texts, apart from its flow: the page's first
 * frame draws them before the app's code (and the flow's services) have
 * come. What only the flow shows (launch_flow.ts) stays out of the frame's
 * code.
 */
export const LAUNCH_TEXTS = {
  title: '欢迎使用Mirelo',
  photoHint: '点击上传宝宝照片',
  nameLabel: '宝宝昵称',
  nameHint: '宝宝叫什么呀',
  sexLabel: '性别',
  girl: '女宝宝',
  boy: '男宝宝',
  birthdayLabel: '出生日期',
  start: '开始记录',
  starting: '初始化中...',
  join: '已有家庭码，直接加入',
  insecureContext: '请通过HTTPS打开，以便安全保存登录信息',
} as const;
