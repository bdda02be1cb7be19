import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useShared, useWatched } from '../../app/shared_objects.tsx';
import { useBabies, useCurrentBabyId } from '../../app/watched_reads.ts';
import { cssVar } from '../../design/app_colors.ts';
import { edges, px, radius, space } from '../../design/app_spacing.ts';
import type { Baby } from '../../models/baby.ts';
import type { JsonMap } from '../../models/json_read.ts';
import { clock } from '../../platform/clock.ts';
import { BabyProfileState } from '../../state/baby_profile_state.ts';
import { SessionState } from '../../state/session_state.ts';
import { AppGlyph, AppPicture } from '../../widgets/app_glyph.tsx';
import { BabyAvatar } from '../../widgets/baby_avatar.tsx';
import { Row, Spacer, Stack, Text } from '../../widgets/layout/index.ts';
import { RoundIconButton, RoundMark } from '../../widgets/round_button.tsx';
import { MINE_TEXTS, PAGER_START, cardValues, dayLine, formatBirth, resyncTarget, wrapIndex } from './mine_page_model.ts';

const PAGE_FRACTION = 334 / 370;
/** A card in the pager, and the pager's height with the position bar under it. */
const CARD_WIDTH = 326;
const CARD_HEIGHT = 129;
const PAGER_HEIGHT = 146;
const BAR_WIDTH = 120;
const SWIPE_SHARE = 0.18;

/** The baby's sex as a small round mark: the design's own blue and pink, in both themes. */
function SexMark({ isBoy }: { isBoy: boolean }) {
  return (
    <RoundMark size={24} fill={isBoy ? '#DBEAFE' : '#FCE7F3'} label={isBoy ? '男宝宝' : '女宝宝'}>
      {isBoy ? <AppPicture name="assets/icons/figma/gender_male.png" size={14} /> : <AppGlyph name="assets/icons/figma/gender_female.svg" size={14} color="#EC4899" />}
    </RoundMark>
  );
}

function CardLine({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <Row gap="sm" align="normal">
      <Text text="cardDetail" color="colorTextTertiary" data-fixed-colour="">
        {label}
      </Text>
      <Text text="cardDetail" color="colorTextPrimary" testId={testId}>
        {value}
      </Text>
    </Row>
  );
}

function ProfileCard({ baby, map, avatar, inPager, onEdit }: { baby: Baby; map: JsonMap; avatar: string | null; inPager: boolean; onEdit: () => void }) {
  const values = cardValues(baby, map);
  const name = values.name === '' ? '宝宝' : values.name;
  return (
    <div
      data-testid={`baby-profile-card-${baby.id}`}
      data-baby-card="true"
      style={{
        width: inPager ? px(CARD_WIDTH) : '100%',
        maxWidth: '100%',
        height: inPager ? px(CARD_HEIGHT) : undefined,
        boxSizing: 'border-box',
        padding: space('lg'),
        borderRadius: radius(inPager ? 'sheet' : 28),
        background: cssVar('colorSurface'),
        boxShadow: inPager ? '0 4px 12px rgba(0,0,0,0.05)' : '0 8px 24px rgba(0,0,0,0.08)',
        display: 'flex',
        alignItems: 'center',
        gap: space('snug'),
      }}
    >
      <button type="button" aria-label={`编辑${name}`} onClick={onEdit} style={{ width: px(72), height: px(72), flex: 'none', borderRadius: '50%', border: 'none', padding: 0, background: cssVar('colorFill'), display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', cursor: 'pointer' }}>
        <span style={{ width: px(65), height: px(65), borderRadius: '50%', overflow: 'hidden', display: 'block' }}>
          <BabyAvatar avatar={avatar} isBoy={values.isBoy} size={65} fit="cover" />
        </span>
      </button>
      <Stack gap="tight" style={{ flex: 1, minWidth: 0 }}>
        <Row gap="tight">
          <Text text="cardName" ellipsis testId="baby-card-name">
            {name}
          </Text>
          <SexMark isBoy={values.isBoy} />
        </Row>
        <CardLine label={MINE_TEXTS.birth} value={formatBirth(values.birthText)} testId="baby-card-birth" />
        <CardLine label={MINE_TEXTS.days} value={dayLine(values.birthText, values.offset, clock.now())} testId="baby-card-days" />
      </Stack>
      <RoundIconButton label={`编辑${name}的资料`} testId="baby-card-edit" icon="assets/icons/figma/edit_outline.svg" size={40} iconSize={20} onTap={onEdit} />
    </div>
  );
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

/**
 * The family's babies as cards. With two or more, an endless pager: page p
 * shows baby p mod n, a swipe makes the baby under the card current, and a
 * change of the current baby elsewhere moves the pager to the nearest page
 * that shows it (a swipe is ignored while that move is pending).
 */
export function BabyCards({ onEdit }: { onEdit: (baby: Baby) => void }) {
  const session = useShared(SessionState);
  // Every notification of the profiles is a change of a profile or a picture the cards show.
  const profile = useWatched(BabyProfileState);
  const babies = useBabies();
  const currentId = useCurrentBabyId();
  const n = babies.length;
  const [page, setPage] = useState(PAGER_START);
  const [drag, setDrag] = useState<number | null>(null);
  const [animate, setAnimate] = useState(false);
  const pageRef = useRef(page);
  pageRef.current = page;
  const lastIds = useRef<string[]>([]);
  const shownId = useRef<string | null>(null);
  const resyncing = useRef(false);
  const generation = useRef(0);
  const pending = useRef<{ generation: number; ids: string[] } | null>(null);
  const view = useRef<HTMLDivElement>(null);
  const start = useRef<{ x: number; y: number; id: number; horizontal: boolean | null } | null>(null);
  const alive = useRef(true);

  const lastCurrent = useRef<string | null | undefined>(undefined);
  const ids = babies.map((b) => b.id);
  const changed = !sameList(ids, lastIds.current);
  lastIds.current = ids;
  // Only a change from outside (the babies, the current baby) asks for a resync, not the pager's own moves.
  const currentMoved = lastCurrent.current !== currentId;
  lastCurrent.current = currentId;
  if (n >= 2 && (changed || (currentMoved && shownId.current !== currentId))) {
    resyncing.current = true;
    generation.current += 1;
    pending.current = { generation: generation.current, ids };
  }

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useLayoutEffect(() => {
    const job = pending.current;
    if (!job) return;
    pending.current = null;
    requestAnimationFrame(() => {
      if (!alive.current || job.generation !== generation.current) return;
      if (!view.current) {
        resyncing.current = false;
        return;
      }
      const current = session.currentBabyId;
      const c = current === null ? -1 : job.ids.indexOf(current);
      if (c >= 0) {
        const from = Math.round(pageRef.current);
        const target = resyncTarget(from, c, job.ids.length);
        if (target !== from) {
          setAnimate(false);
          setPage(target);
          pageRef.current = target;
        }
        shownId.current = job.ids[c]!;
      }
      resyncing.current = false;
    });
  });

  const mapFor = (baby: Baby): JsonMap => (baby.id === currentId ? profile.profile : profile.profileForBaby(baby.id)) ?? {};
  const avatarFor = (baby: Baby): string | null => profile.avatarForBaby(baby.id) ?? baby.avatar;

  if (n === 0) return <Spacer size={PAGER_HEIGHT} />;
  if (n === 1) {
    const baby = babies[0]!;
    return (
      <div data-testid="baby-cards" data-count="1" data-shown="true" style={{ padding: edges(0, 'xl') }}>
        <ProfileCard baby={baby} map={(baby.id === currentId ? profile.profile : profile.profileForBaby(baby.id)) ?? profile.profile ?? {}} avatar={avatarFor(baby)} inPager={false} onEdit={() => onEdit(baby)} />
      </div>
    );
  }

  const settle = (to: number) => {
    setAnimate(true);
    setPage(to);
    pageRef.current = to;
    setDrag(null);
    if (resyncing.current) return;
    const baby = babies[wrapIndex(to, n)]!;
    shownId.current = baby.id;
    if (baby.id !== session.currentBabyId) void session.setCurrentBabyId(baby.id);
  };

  const width = view.current?.clientWidth ?? 390;
  const pageWidth = width * PAGE_FRACTION;
  const held = Math.max(0, Math.min(n - 1, currentId === null ? 0 : Math.max(0, ids.indexOf(currentId))));
  const offset = (width - pageWidth) / 2 + (drag ?? 0);
  const pages = [page - 1, page, page + 1];
  return (
    <div data-testid="baby-cards" data-count={n} data-page={page} style={{ position: 'relative', height: px(PAGER_HEIGHT) }}>
      <div
        ref={view}
        data-testid="baby-pager"
        onPointerDown={(e) => {
          start.current = { x: e.clientX, y: e.clientY, id: e.pointerId, horizontal: null };
        }}
        onPointerMove={(e) => {
          const s = start.current;
          if (!s || s.id !== e.pointerId) return;
          const dx = e.clientX - s.x;
          const dy = e.clientY - s.y;
          if (s.horizontal === null && Math.abs(dx) + Math.abs(dy) > 6) {
            s.horizontal = Math.abs(dx) > Math.abs(dy);
            if (s.horizontal) (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
          }
          if (s.horizontal) {
            setAnimate(false);
            setDrag(dx);
          }
        }}
        onPointerUp={(e) => {
          const s = start.current;
          start.current = null;
          if (!s || !s.horizontal) return;
          const dx = e.clientX - s.x;
          if (Math.abs(dx) > pageWidth * SWIPE_SHARE) settle(pageRef.current + (dx < 0 ? 1 : -1));
          else {
            setAnimate(true);
            setDrag(null);
          }
        }}
        onPointerCancel={() => {
          start.current = null;
          setAnimate(true);
          setDrag(null);
        }}
        style={{ position: 'absolute', left: 0, right: 0, top: 0, height: px(PAGER_HEIGHT - 2), overflow: 'hidden', touchAction: 'pan-y' }}
      >
        {pages.map((p) => {
          const baby = babies[wrapIndex(p, n)]!;
          const x = offset + (p - page) * pageWidth;
          return (
            <div
              key={p}
              data-shown={p === page ? 'true' : 'false'}
              aria-hidden={p !== page}
              inert={p !== page}
              style={{ position: 'absolute', top: 0, left: 0, width: `${pageWidth}px`, display: 'flex', justifyContent: 'center', padding: edges(0, 'xs'), boxSizing: 'border-box', transform: `translateX(${x}px)`, transition: animate ? 'transform 250ms ease-out' : 'none' }}
            >
              <ProfileCard baby={baby} map={mapFor(baby)} avatar={avatarFor(baby)} inPager onEdit={() => onEdit(baby)} />
            </div>
          );
        })}
      </div>
      <div data-testid="baby-position-bar" aria-hidden="true" style={{ position: 'absolute', bottom: 0, left: '50%', width: px(BAR_WIDTH), height: px(2), marginLeft: px(-BAR_WIDTH / 2), borderRadius: px(1), background: cssVar('colorBorder') }}>
        <div
          data-testid="baby-position-thumb"
          data-index={held}
          style={{ position: 'absolute', top: 0, height: px(2), width: px(BAR_WIDTH / n), left: px((held * (BAR_WIDTH - BAR_WIDTH / n)) / (n - 1)), borderRadius: px(1), background: cssVar('colorTextPinkButton'), transition: 'left 180ms' }}
        />
      </div>
    </div>
  );
}
