import { useEffect, useMemo, useReducer } from 'preact/hooks';
import { APP_PREFERENCES } from '../../app/app_preferences.ts';
import { useShared, useWatched } from '../../app/shared_objects.tsx';
import { aiConsentOf, currentBabyIdOf } from '../../app/watched_reads.ts';
import { cssVar } from '../../design/app_colors.ts';
import { AppControlSizes, edges, px, space } from '../../design/app_spacing.ts';
import { useAppDisplay } from '../../design/app_theme_scope.tsx';
import { Text } from '../../widgets/layout/index.ts';
import { ApiClient } from '../../network/api_client.ts';
import { clock } from '../../platform/clock.ts';
import { AiService } from '../../services/ai_service.ts';
import { BabyProfileState } from '../../state/baby_profile_state.ts';
import { RecordsState } from '../../state/records_state.ts';
import { SessionState } from '../../state/session_state.ts';
import { AppPicture } from '../../widgets/app_glyph.tsx';
import { RecordSheets } from '../record_sheet_openers.ts';
import { AiStatusCardController, StatusKeyReader } from './ai_status_card_controller.ts';
import { tryParseBirthDate } from './home_age_label.ts';
import { birthWeightOf, statusCardRecordsOf } from './home_selectors.ts';

const WEIGHT_TITLES = new Set(['缺少出生体重哦', '宝宝很久没称重啦']);

const clampLines = (lines: number) => ({
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical' as const,
  WebkitLineClamp: lines,
  overflow: 'hidden',
});

/** The AI's assessment of the current baby, asked for only with the user's AI consent. */
export function AiStatusCard() {
  const records = useShared(RecordsState);
  const profile = useShared(BabyProfileState);
  const session = useShared(SessionState);
  // The card is built again only when what its keys rest on changed; the controller reads the rest itself.
  useWatched(RecordsState, statusCardRecordsOf);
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
  useEffect(() => {
    controller.onChange = () => redraw(undefined);
    return () => controller.dispose();
  }, [controller]);

  const result = controller.update();
  const actionable = WEIGHT_TITLES.has(result.title) || result.rawTitle === '宝宝很久没称重啦';
  const openWeight = () => {
    const initialDate = result.title === '缺少出生体重哦' ? (tryParseBirthDate(profile.birthDate) ?? undefined) : undefined;
    void RecordSheets.plain('weight', { initialDate }).catch((error: unknown) => console.debug(`[home.status] weight sheet failed: ${String(error)}`));
  };
  const picture = display.sized(AppControlSizes.statusPicture);
  const content = (
    <>
      <div aria-hidden="true" style={{ height: px(display.sized(AppControlSizes.statusStrip)), background: 'linear-gradient(90deg, var(--color-pink), #FCE4EC, #E3F2FD, #E8F5E9)', opacity: 'var(--status-strip-opacity, 1)' }} />
      <div style={{ display: 'flex', alignItems: 'center', gap: space('md'), padding: edges('lg', 'lg', 'sm') }}>
        <div style={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
          <Text as="h2" text="statusTitle" testId="status-title" style={clampLines(display.sized(AppControlSizes.clampLines))}>
            {result.title}
          </Text>
          <Text as="p" text="statusContent" testId="status-content" margin={edges('tight', 'none', 'none')} style={clampLines(2)}>
            {result.content}
            {actionable ? ' 去记录→' : ''}
          </Text>
        </div>
        <span className="cradlow-floating" data-testid="status-picture" data-color={result.colorName} style={{ flex: 'none', animation: 'cradlow-float 2s ease-in-out infinite alternate' }}>
          <AppPicture name={`assets/icons/figma/status_${result.colorName}.png`} size={picture} />
        </span>
      </div>
      <Text as="p" text="statusNote" testId="status-note" align="left" style={{ padding: edges('none', 'lg', 'md') }}>
        * AI分析仅供参考，不能替代医疗建议
      </Text>
    </>
  );
  const frame = {
    display: 'block',
    width: '100%',
    padding: 0,
    border: `1px solid ${cssVar('colorBorderSoft')}`,
    borderRadius: '20px',
    overflow: 'hidden',
    background: cssVar('colorSurface'),
    font: 'inherit',
  };
  return actionable ? (
    <button type="button" data-testid="ai-status-card" data-actionable="true" onClick={openWeight} style={{ ...frame, cursor: 'pointer' }}>
      {content}
    </button>
  ) : (
    <section data-testid="ai-status-card" data-actionable="false" style={frame}>
      {content}
    </section>
  );
}
