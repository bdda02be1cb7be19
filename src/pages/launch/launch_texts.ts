/**
 * The first-run page's texts, apart from its flow: the page's first frame
 * draws them before the app's code (and the flow's services) have come.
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
  camera: '拍照',
  gallery: '从相册选择',
  networkFailed: '网络未连接成功，请允许网络访问后重试',
  photoTooLarge: '图片太大啦，请选择2MB以内的照片',
  insecureContext: '请通过HTTPS打开，以便安全保存登录信息',
} as const;
