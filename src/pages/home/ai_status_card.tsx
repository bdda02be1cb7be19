import { useEffect, useMemo, useReducer, useState } from 'preact/hooks';
import { APP_PREFERENCES } from '../../app/app_preferences.ts';
import { useShared, useWatched } from '../../app/shared_objects.tsx';
import { aiConsentOf, currentBabyIdOf } from '../../app/watched_reads.ts';
import { AppControlSizes, edges } from '../../design/app_spacing.ts';
import { useAppDisplay } from '../../design/app_theme_scope.tsx';
import { Cell, Row, Text } from '../../widgets/layout/index.ts';
import { FloatingPicture } from '../../widgets/floating_picture.tsx';
import { StatusCardFrame } from '../../widgets/status_card_frame.tsx';
import { whenIdle } from '../../widgets/lazy_view.tsx';
import { ApiClient } from '../../network/api_client.ts';
import { clock } from '../../platform/clock.ts';
import { AiService } from '../../services/ai_service.ts';
import { BabyProfileState } from '../../state/baby_profile_state.ts';
import { RecordsState } from '../../state/records_state.ts';
import { SessionState } from '../../state/session_state.ts';
import { RecordSheets } from '../record_sheet_openers.ts';
import { AiStatusCardController, StatusKeyReader } from './ai_status_card_controller.ts';
import { tryParseBirthDate } from './home_age_label.ts';
import { useSettledWatch } from './use_settled_watch.ts';
import { birthWeightOf, statusCardRecordsOf } from './home_selectors.ts';

const WEIGHT_TITLES = new Set(['缺少出生体重哦', '宝宝很久没称重啦']);

/** Lines the assessment's text may take. */
const STATUS_CONTENT_LINES = 2;

/** The longest the card's first request waits for a quiet moment after the first frame, in ms. */
export const FIRST_ASK_IDLE_MS = 1500;

/** The AI's assessment of the current baby, asked for only with the user's AI consent. */
export function AiStatusCard() {
  const records = useShared(RecordsState);
  const profile = useShared(BabyProfileState);
  const session = useShared(SessionState);
  // The card is built again only when what its keys rest on changed; the controller reads the rest itself.
  // A record changes the keys and starts a request, whose answer comes much later anyway: the card is
  // built again after the frame that shows the record, not in the task of the tap that made it.
  useSettledWatch(records, statusCardRecordsOf);
  useWatched(BabyProfileState, birthWeightOf);
  useWatched(SessionState, currentBabyIdOf);
  useWatched(SessionState, aiConsentOf);
  const prefs = useShared(APP_PREFERENCES);
  const api = useShared(ApiClient);
  const display = useAppDisplay();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const controller = useMemo(() => {
    const ai = new AiService(api);
    const reader = new StatusKeyReader();
    const keyRecords = () => reader.read(records, session.currentBabyId, clock.nowMs());
    return new AiStatusCardController({
      sources: {
        currentBabyId: () => session.currentBabyId,
        consent: () => session.aiConsentAgreed,
        recordsLoaded: () => records.loaded,
        isSyncing: () => records.isSyncing,
        aiStatusRevision: () => records.aiStatusRevision,
        keyRecords,
        birthWeight: () => birthWeightOf(profile),
        nowMs: () => clock.nowMs(),
      },
      prefs,
      statusCard: (babyId) => ai.statusCard(babyId),
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      log: (line) => console.debug(line),
    });
  }, [api, prefs, records, profile, session]);
  // The first frame shows what is known (the cached answer); the request,
  // its headers and its body wait for a quiet moment after that frame.
  const [asking, setAsking] = useState(false);
  useEffect(() => {
    if (asking) return undefined;
    let cancel: () => void = () => undefined;
    const frame = requestAnimationFrame(() => {
      cancel = whenIdle(() => setAsking(true), FIRST_ASK_IDLE_MS);
    });
    return () => {
      cancelAnimationFrame(frame);
      cancel();
    };
  }, [asking]);
  useEffect(() => {
    controller.onChange = () => redraw(undefined);
    return () => controller.dispose();
  }, [controller]);

  const result = asking ? controller.update() : controller.peek();
  const actionable = WEIGHT_TITLES.has(result.title) || result.rawTitle === '宝宝很久没称重啦';
  const openWeight = () => {
    const initialDate = result.title === '缺少出生体重哦' ? (tryParseBirthDate(profile.birthDate) ?? undefined) : undefined;
    void RecordSheets.plain('weight', { initialDate }).catch((error: unknown) => console.debug(`[home.status] weight sheet failed: ${String(error)}`));
  };
  const picture = display.sized(AppControlSizes.statusPicture);
  const lines = display.sized(AppControlSizes.clampLines);
  return (
    <StatusCardFrame strip={display.sized(AppControlSizes.statusStrip)} testId="ai-status-card" data={{ 'data-actionable': String(actionable) }} onTap={actionable ? openWeight : undefined}>
      <Row gap="md" padding={edges('lg', 'lg', 'sm')}>
        <Cell>
          <Text as="h2" text="statusTitle" testId="status-title" align="left" lines={lines}>
            {result.title}
          </Text>
          <Text as="p" text="statusContent" testId="status-content" align="left" margin={edges('tight', 'none', 'none')} lines={STATUS_CONTENT_LINES}>
            {result.content}
            {actionable ? ' 去记录→' : ''}
          </Text>
        </Cell>
        <FloatingPicture name={`assets/icons/figma/status_${result.colorName}.png`} size={picture} testId="status-picture" data={{ 'data-color': result.colorName }} />
      </Row>
      <Text as="p" text="statusNote" testId="status-note" align="left" margin={edges('none', 'lg', 'md')}>
        * AI分析仅供参考，不能替代医疗建议
      </Text>
    </StatusCardFrame>
  );
}
