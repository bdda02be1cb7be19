/*
 * Renders a fixed article inside a pushed page, with a back header whose button pops the global
 * navigator. Three small local components give the headings, paragraphs and bulleted lists their
 * look, and the page puts them together in reading order. Nothing is loaded and no state is kept.
 * The studio name, mail address and rights line come from the settings object; the rest of the
 * wording stands inline.
 */
import type { ComponentChildren } from 'preact';
import { globalNavigatorKey } from '../../app/global_navigator.ts';
import { edges } from '../../design/app_spacing.ts';
import { BackHeader, Card, Divider, Inset, PushedPage, Spacer, Text } from '../../widgets/layout/index.ts';

/** The product's settings that the policy names. */
export const PRIVACY_SETTINGS = {
  studio: '米洛工作室',
  email: 'support@mirelo.app',
  rights: '© 2026 米洛工作室 保留所有权利',
} as const;

/** The policy's running text is a fixed dark grey in both themes, as the design has it. */
const GREY = '#555555';

/**
 * The h2 tag gives the article its outline for screen readers, while the articleHeading style
 * alone decides the look.
 */
function Heading({ children }: { children: ComponentChildren }) {
  return (
    <Text as="h2" text="articleHeading" margin={edges('xxl', 0, 'md')}>
      {children}
    </Text>
  );
}

/**
 * Accepts nodes and not just a string, because some paragraphs put a strong element in the middle
 * of their text.
 */
function Paragraph({ children }: { children: ComponentChildren }) {
  return (
    <Text as="p" text="articleText" color={GREY} margin={edges(0, 0, 'sm')}>
      {children}
    </Text>
  );
}

/**
 * The lead is set in bold and the text follows it with nothing between, so a lead must bring its
 * own colon. The lead is also the list key, so two items of one list must not share it.
 */
function Bullets({ items }: { items: ReadonlyArray<readonly [lead: string, text: string]> }) {
  return (
    <Inset as="ul" margin={[0, 0, 'sm']} padding={[0, 0, 0, 'lg']}>
      {items.map(([lead, text]) => (
        <Text as="li" key={lead} text="articleText" color={GREY}>
          {'• '}
          <strong>{lead}</strong>
          {text}
        </Text>
      ))}
    </Inset>
  );
}

/** The app's fixed privacy policy and service rules. */
export function PrivacyPolicyPage() {
  // The studio name and mail address are changed in PRIVACY_SETTINGS, but the product name and the
  // update date are written straight into the text below and have to be edited there.
  return (
    <PushedPage testId="privacy-policy-page">
      <BackHeader title="隐私政策" subtitle="Mirelo隐私协议与服务规范" backTestId="privacy-policy-back" onBack={() => globalNavigatorKey.pop()} />
      <Inset as="article" padding={[0, 'xxl', 'xxl']}>
        <Heading>Mirelo Lumikin 隐私政策与服务规范</Heading>
        <Paragraph>更新日期：2026年6月19日</Paragraph>
        <Paragraph>
          {`提示：本应用（以下简称“Mirelo”或“Lumikin”）由${PRIVACY_SETTINGS.studio}（以下简称“我们”）开发。我们非常重视您的隐私与数据安全。本政策旨在向您说明我们如何收集、使用、存储数据，以及您在使用本应用时需遵守的内容规范与免责声明。`}
        </Paragraph>
        <Heading>1. 数据收集与多端同步备份</Heading>
        <Paragraph>为保障数据安全，并在无需注册登录的情况下实现家庭成员多设备间的数据同步，我们会收集以下信息：</Paragraph>
        <Bullets
          items={[
            ['宝宝基础及喂养数据：', '宝宝昵称、性别、出生日期、出生体重，以及每日喂养、睡眠、换尿布等记录。'],
            ['设备唯一标识：', '用于在不使用微信或手机号登录的情况下，跨设备组成加密的家庭组。'],
          ]}
        />
        <Paragraph>上述数据经加密上传，存储于我们的安全云服务器。</Paragraph>
        <Heading>2. 用户内容规范</Heading>
        <Paragraph>
          您输入的昵称、备注及任何文字须遵守法律法规，<strong>不得包含色情、暴力、政治敏感、侮辱他人或其他不良信息</strong>。应用内置内容审核，含违禁词的内容将无法保存；违反本规范所产生的法律后果由用户自行承担。
        </Paragraph>
        <Heading>3. 医疗免责声明</Heading>
        <Paragraph>
          本应用及其分析服务提供的成长报告、育儿建议、小睡预测与喂养指导<strong>仅供日常参考，不构成任何医疗诊断、建议或治疗</strong>。宝宝身体不适时，请及时前往正规医院儿科就诊。
        </Paragraph>
        <Heading>4. AI 接口数据处理与使用说明</Heading>
        <Paragraph>在以下场景中，必要的数据会发送至安全的第三方 AI 接口（由通义千问 Qwen AI 提供技术支持），仅用于实时处理，绝不用于模型训练或留存：</Paragraph>
        <Bullets
          items={[
            ['智能语音识别：', '识别出的文字会被发送，用于提取时间、奶量等结构化喂养数据。'],
            ['成长情况智能分析：', '宝宝基础信息、近14天体重数据及近3天喂养数据会被发送，用于生成首页的成长报告与建议。'],
          ]}
        />
        <Heading>5. 权限说明与第三方 SDK</Heading>
        <Paragraph>应用可能申请必要的系统权限（通知；语音输入所需的麦克风），不会滥用权限或在后台监听；应用不含任何第三方广告或追踪 SDK，也不会向无关第三方分享您的信息。</Paragraph>
        <Heading>6. 隐私政策的更新</Heading>
        <Paragraph>本政策如有变更，将在本页面发布。您在应用内同意并继续使用，即表示同意本政策的全部内容。</Paragraph>
        <Heading>7. 联系我们与数据删除</Heading>
        <Paragraph>如有疑问、反馈，或需要删除全部云端备份数据，请发送邮件至以下邮箱，我们将及时处理。</Paragraph>
        <Card flat fill="colorFill" padding={['snug', 'lg']} text="body" textColor="colorTextPrimary">
          电子邮箱：<strong>{PRIVACY_SETTINGS.email}</strong>
        </Card>
        <Spacer size={40} />
        <Divider />
        <Text as="p" text="caption" align="center" margin={edges('md', 0, 0)}>
          {PRIVACY_SETTINGS.rights}
        </Text>
      </Inset>
    </PushedPage>
  );
}
