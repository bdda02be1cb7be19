/*
 * Draws one card per baby and, from two babies on, a pager that can be swiped without end. Each
 * render compares the baby list and the current id with those of the render before; when they
 * changed from outside, it queues a job that the layout effect hands to an animation frame, which
 * moves the page. A swipe runs the other way: the pointer handlers measure the drag, then settle
 * turns the page and tells the session which baby is current. Refs hold the state both paths
 * share, since frames and handlers can run between renders.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useShared, useWatched } from '../../app/shared_objects.tsx';
import { useBabies, useCurrentBabyId } from '../../app/watched_reads.ts';
import type { Baby } from '../../models/baby.ts';
import type { JsonMap } from '../../models/json_read.ts';
import { clock } from '../../platform/clock.ts';
import { BabyProfileState } from '../../state/baby_profile_state.ts';
import { SessionState } from '../../state/session_state.ts';
import { AppGlyph, AppPicture } from '../../widgets/app_glyph.tsx';
import { BabyAvatar } from '../../widgets/baby_avatar.tsx';
import { CardPagerFrame, CardPagerSlot, CardPagerTrack, PositionBar } from '../../widgets/card_pager_frame.tsx';
import { Card, Row, Spacer, Stack, Text } from '../../widgets/layout/index.ts';
import { edges } from '../../design/app_spacing.ts';
import { PhotoButton } from '../../widgets/layout/plain_button.tsx';
import { RoundIconButton, RoundMark } from '../../widgets/round_button.tsx';
import { MINE_TEXTS, PAGER_START, cardValues, dayLine, formatBirth, resyncTarget, wrapIndex } from './mine_page_model.ts';

/**
 * Share of the track's width that one page takes: on a 390 px track a page is about 352 px,
 * leaving about 19 px on each side for the neighbouring pages.
 */
const PAGE_FRACTION = 334 / 370;
/** A card in the pager, and the pager's height with the position bar under it. */
const CARD_WIDTH = 326;
const CARD_HEIGHT = 129;
const PAGER_HEIGHT = 146;
const BAR_WIDTH = 120;
/**
 * A drag has to pass this share of a page to turn it: about 63 px when the page is 352 px wide.
 */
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
    <Card
      testId={`baby-profile-card-${baby.id}`}
      data-baby-card="true"
      width={inPager ? CARD_WIDTH : undefined}
      height={inPager ? CARD_HEIGHT : undefined}
      padding="lg"
      corner={inPager ? 'sheet' : 'panel'}
      shadow={inPager ? 'profileCard' : 'profileCardAlone'}
      row="snug"
      align="center"
    >
      <PhotoButton size={72} label={`编辑${name}`} fill="colorFill" onTap={onEdit}>
        <RoundMark size={65} fill="transparent" clip>
          <BabyAvatar avatar={avatar} isBoy={values.isBoy} size={65} fit="cover" />
        </RoundMark>
      </PhotoButton>
      <Stack gap="tight" grow>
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
    </Card>
  );
}

/**
 * Order counts too, so a reordered family is a change: the same page number would then show
 * another baby.
 */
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
  // Mirrors page for the frame and the pointer handlers. Settle and the resync write it together
  // with setPage, so a move that comes before the next render starts from the new page.
  const pageRef = useRef(page);
  pageRef.current = page;
  const lastIds = useRef<string[]>([]);
  // The baby the pager last came to rest on; it tells the echo of a swipe from a change made
  // elsewhere.
  const shownId = useRef<string | null>(null);
  const resyncing = useRef(false);
  const generation = useRef(0);
  const pending = useRef<{ generation: number; ids: string[] } | null>(null);
  const view = useRef<HTMLDivElement>(null);
  // The press being followed. Its horizontal stays null until the direction is known, then holds
  // true for a swipe and false for a vertical move.
  const start = useRef<{ x: number; y: number; id: number; horizontal: boolean | null } | null>(null);
  const alive = useRef(true);

  // Starts as undefined, which equals neither null nor an id, so the first render counts as a move
  // of the current baby.
  const lastCurrent = useRef<string | null | undefined>(undefined);
  const ids = babies.map((b) => b.id);
  const changed = !sameList(ids, lastIds.current);
  lastIds.current = ids;
  // Only a change from outside (the babies, the current baby) asks for a resync, not the pager's own moves.
  const currentMoved = lastCurrent.current !== currentId;
  lastCurrent.current = currentId;
  // After a swipe to b2 the current id moves to b2 as well, but shownId is already b2, so nothing
  // is queued. If b3 becomes current elsewhere, the ids differ and a job is made.
  if (n >= 2 && (changed || (currentMoved && shownId.current !== currentId))) {
    resyncing.current = true;
    generation.current += 1;
    // The ids travel with the job so that the index and the page arithmetic in the frame use one
    // and the same list.
    pending.current = { generation: generation.current, ids };
  }

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Has no dependency list, so it looks for a job after each render; clearing pending first keeps
  // one job from being scheduled twice.
  useLayoutEffect(() => {
    const job = pending.current;
    if (!job) return;
    pending.current = null;
    requestAnimationFrame(() => {
      // A job overtaken by a newer one leaves without lowering resyncing, because the newer job
      // still needs swipes held off.
      if (!alive.current || job.generation !== generation.current) return;
      if (!view.current) {
        resyncing.current = false;
        return;
      }
      const current = session.currentBabyId;
      const c = current === null ? -1 : job.ids.indexOf(current);
      if (c >= 0) {
        const from = Math.round(pageRef.current);
        // With 5 babies on page 3000 and index 4 wanted, the distance 4 is more than 2.5, so the
        // pager goes back one page to 2999 instead of forward four.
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

  // The empty map makes cardValues fall back to the fields of the baby itself.
  const mapFor = (baby: Baby): JsonMap => (baby.id === currentId ? profile.profile : profile.profileForBaby(baby.id)) ?? {};
  const avatarFor = (baby: Baby): string | null => profile.avatarForBaby(baby.id) ?? baby.avatar;

  // The early returns stand below all the hooks, which must run in the same order on each render.
  if (n === 0) return <Spacer size={PAGER_HEIGHT} />;
  if (n === 1) {
    const baby = babies[0]!;
    return (
      <Stack testId="baby-cards" data={{ 'data-count': 1, 'data-shown': 'true' }} padding={edges(0, 'xl')}>
        <ProfileCard baby={baby} map={(baby.id === currentId ? profile.profile : profile.profileForBaby(baby.id)) ?? profile.profile ?? {}} avatar={avatarFor(baby)} inPager={false} onEdit={() => onEdit(baby)} />
      </Stack>
    );
  }

  // Clearing the drag together with the page change lets the cards slide from where the finger
  // left them to their new place.
  const settle = (to: number) => {
    setAnimate(true);
    setPage(to);
    pageRef.current = to;
    setDrag(null);
    // During a resync the page still turns, but the session is left alone; the waiting frame then
    // measures from this page and goes to the current baby.
    if (resyncing.current) return;
    const baby = babies[wrapIndex(to, n)]!;
    // Has to be set before the session changes, or the render that follows would take the swipe
    // for an outside change and queue a resync.
    shownId.current = baby.id;
    if (baby.id !== session.currentBabyId) void session.setCurrentBabyId(baby.id);
  };

  const width = view.current?.clientWidth ?? 390;
  const pageWidth = width * PAGE_FRACTION;
  // The bar follows the current baby, not the page; a null or unlisted id puts the thumb at index
  // 0.
  const held = Math.max(0, Math.min(n - 1, currentId === null ? 0 : Math.max(0, ids.indexOf(currentId))));
  const offset = (width - pageWidth) / 2 + (drag ?? 0);
  // Just three pages are mounted. With two babies, pages 2999 and 3001 both show baby 1, so the
  // slots are keyed by page and not by baby.
  const pages = [page - 1, page, page + 1];
  return (
    <CardPagerFrame testId="baby-cards" data={{ 'data-count': n, 'data-page': page }} height={PAGER_HEIGHT}>
      <CardPagerTrack
        trackRef={view}
        testId="baby-pager"
        height={PAGER_HEIGHT}
        onPointerDown={(e) => {
          start.current = { x: e.clientX, y: e.clientY, id: e.pointerId, horizontal: null };
        }}
        onPointerMove={(e) => {
          const s = start.current;
          if (!s || s.id !== e.pointerId) return;
          const dx = e.clientX - s.x;
          const dy = e.clientY - s.y;
          // The direction is decided once per press, after more than 6 px in total: 4 across and 3
          // down is a swipe, while 3 across and 4 down, or a tie, is not.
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
          // Dragging left gives a negative dx and the next page; however long the drag, it turns
          // one page.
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
      >
        {pages.map((p) => {
          const baby = babies[wrapIndex(p, n)]!;
          return (
            <CardPagerSlot key={p} x={offset + (p - page) * pageWidth} width={pageWidth} shown={p === page} animate={animate}>
              <ProfileCard baby={baby} map={mapFor(baby)} avatar={avatarFor(baby)} inPager onEdit={() => onEdit(baby)} />
            </CardPagerSlot>
          );
        })}
      </CardPagerTrack>
      <PositionBar testId="baby-position-bar" thumbTestId="baby-position-thumb" width={BAR_WIDTH} count={n} index={held} />
    </CardPagerFrame>
  );
}
