import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useShared, useWatched } from '../../app/shared_objects.tsx';
import { useBabies, useCurrentBabyId } from '../../app/watched_reads.ts';
import { cssVar } from '../../design/app_colors.ts';
import type { Baby } from '../../models/baby.ts';
import type { JsonMap } from '../../models/json_read.ts';
import { clock } from '../../platform/clock.ts';
import { BabyProfileState } from '../../state/baby_profile_state.ts';
import { SessionState } from '../../state/session_state.ts';
import { AppGlyph, AppPicture } from '../../widgets/app_glyph.tsx';
import { BabyAvatar } from '../../widgets/baby_avatar.tsx';
import { MINE_TEXTS, PAGER_START, cardValues, dayLine, formatBirth, resyncTarget, wrapIndex } from './mine_page_model.ts';

const PAGE_FRACTION = 334 / 370;
const SWIPE_SHARE = 0.18;

function ProfileCard({ baby, map, avatar, inPager, onEdit }: { baby: Baby; map: JsonMap; avatar: string | null; inPager: boolean; onEdit: () => void }) {
  const values = cardValues(baby, map);
  const name = values.name === '' ? '宝宝' : values.name;
  return (
    <div
      data-testid={`baby-profile-card-${baby.id}`}
      data-baby-card="true"
      style={{
        width: inPager ? '326px' : '100%',
        maxWidth: '100%',
        height: inPager ? '129px' : undefined,
        boxSizing: 'border-box',
        padding: '16px',
        borderRadius: inPager ? '24px' : '28px',
        background: cssVar('colorSurface'),
        boxShadow: inPager ? '0 4px 12px rgba(0,0,0,0.05)' : '0 8px 24px rgba(0,0,0,0.08)',
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
      }}
    >
      <button type="button" aria-label={`编辑${name}`} onClick={onEdit} style={{ width: '72px', height: '72px', flex: 'none', borderRadius: '50%', border: 'none', padding: 0, background: cssVar('colorFill'), display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', cursor: 'pointer' }}>
        <span style={{ width: '65px', height: '65px', borderRadius: '50%', overflow: 'hidden', display: 'block' }}>
          <BabyAvatar avatar={avatar} isBoy={values.isBoy} size={65} fit="cover" />
        </span>
      </button>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '6px' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
          <span data-testid="baby-card-name" style={{ fontSize: '18px', fontWeight: 700, color: cssVar('colorTextPrimary'), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</span>
          <span aria-label={values.isBoy ? '男宝宝' : '女宝宝'} role="img" style={{ width: '24px', height: '24px', flex: 'none', borderRadius: '50%', background: values.isBoy ? '#DBEAFE' : '#FCE7F3', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {values.isBoy ? <AppPicture name="assets/icons/figma/gender_male.png" size={14} /> : <AppGlyph name="assets/icons/figma/gender_female.svg" size={14} color="#EC4899" />}
          </span>
        </div>
        <div style={{ display: 'flex', gap: '8px', fontSize: '13px' }}>
          <span data-fixed-colour="" style={{ color: cssVar('colorTextTertiary') }}>{MINE_TEXTS.birth}</span>
          <span data-testid="baby-card-birth" style={{ color: cssVar('colorTextPrimary') }}>{formatBirth(values.birthText)}</span>
        </div>
        <div style={{ display: 'flex', gap: '8px', fontSize: '13px' }}>
          <span data-fixed-colour="" style={{ color: cssVar('colorTextTertiary') }}>{MINE_TEXTS.days}</span>
          <span data-testid="baby-card-days" style={{ color: cssVar('colorTextPrimary') }}>{dayLine(values.birthText, values.offset, clock.now())}</span>
        </div>
      </div>
      <button type="button" aria-label={`编辑${name}的资料`} data-testid="baby-card-edit" onClick={onEdit} style={{ width: '40px', height: '40px', flex: 'none', borderRadius: '50%', border: 'none', background: cssVar('colorFill'), display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}>
        <AppGlyph name="assets/icons/figma/edit_outline.svg" size={20} color={cssVar('colorTextSecondary')} />
      </button>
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

  if (n === 0) return <div style={{ height: '146px' }} />;
  if (n === 1) {
    const baby = babies[0]!;
    return (
      <div data-testid="baby-cards" data-count="1" data-shown="true" style={{ padding: '0 20px' }}>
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
    <div data-testid="baby-cards" data-count={n} data-page={page} style={{ position: 'relative', height: '146px' }}>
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
        style={{ position: 'absolute', left: 0, right: 0, top: 0, height: '144px', overflow: 'hidden', touchAction: 'pan-y' }}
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
              style={{ position: 'absolute', top: 0, left: 0, width: `${pageWidth}px`, display: 'flex', justifyContent: 'center', padding: '0 4px', boxSizing: 'border-box', transform: `translateX(${x}px)`, transition: animate ? 'transform 250ms ease-out' : 'none' }}
            >
              <ProfileCard baby={baby} map={mapFor(baby)} avatar={avatarFor(baby)} inPager onEdit={() => onEdit(baby)} />
            </div>
          );
        })}
      </div>
      <div data-testid="baby-position-bar" aria-hidden="true" style={{ position: 'absolute', bottom: 0, left: '50%', width: '120px', height: '2px', marginLeft: '-60px', borderRadius: '1px', background: cssVar('colorBorder') }}>
        <div
          data-testid="baby-position-thumb"
          data-index={held}
          style={{ position: 'absolute', top: 0, height: '2px', width: `${120 / n}px`, left: `${(held * (120 - 120 / n)) / (n - 1)}px`, borderRadius: '1px', background: cssVar('colorTextPinkButton'), transition: 'left 180ms' }}
        />
      </div>
    </div>
  );
}
