/**
 * What the first-run page draws: the photo button, the name, sex and
 * birthday fields, the start button and the join link (or, where a login
 * cannot be kept, the notice in their place). It holds no state and reaches
 * no shared object: the page (launch_page.tsx) gives it the form's values
 * and what each control does, and the page's first frame (drawn before the
 * app's code has come, first_run_frame.tsx) draws it with the
 * values a new phone starts with.
 */
import type { ComponentChildren } from 'preact';
import { AppButtonColors, cssVar } from '../../design/app_colors.ts';
import { AppShadows, edges, space } from '../../design/app_spacing.ts';
import { charCount } from '../../models/shared_limits.ts';
// From the pieces' own files, not the kit's index: this code is the first frame's, which takes
// only the pieces it draws.
import { BorderedCard } from '../../widgets/layout/card.tsx';
import { fieldBoxStyle } from '../../widgets/layout/field_box.ts';
import { Screen, ScreenBody, ScreenFooter } from '../../widgets/layout/screen.tsx';
import { PageTitle } from '../../widgets/layout/screen_header.tsx';
import { Section } from '../../widgets/layout/section.tsx';
import { Row, Stack } from '../../widgets/layout/stack.tsx';
import { Text } from '../../widgets/layout/text.tsx';
import { PhotoButton, PlainButton } from '../../widgets/layout/plain_button.tsx';
import { LengthCounter } from '../../widgets/length_counter.tsx';
import { ModalSaveButton } from '../../widgets/modal_controls.tsx';
import { ToggleButton } from '../../widgets/toggle_button.tsx';
import { birthdayLabel, limitName, NAME_MAX_LENGTH, type BabySex } from '../../models/baby_profile_rules.ts';
import { LAUNCH_TEXTS } from './launch_texts.ts';
import cameraGlyph from '../../../assets/icons/figma/camera.svg?raw';
import joinGlyph from '../../../assets/icons/figma/icon_join.svg?raw';

/** The photo button and the ring round the photo; the width of the column of the join link and the notice, and the link's height. */
export const PHOTO_SIZE = 96;
export const PHOTO_RING = 4;
const COLUMN_WIDTH = 337;
const JOIN_HEIGHT = 54;

/**
 * One of the page's glyphs, drawn as the kit's AppGlyph draws one (a mask
 * over the colour) but from the copy of its file that came with the page's
 * code (as a data: address, which the served policy allows for pictures):
 * the page's first paint waits for no picture file of its own, and its code
 * for no table of the app's pictures.
 */
function InlineGlyph({ name, svg, size, color }: { name: string; svg: string; size: number; color: string }) {
  const mask = `url("data:image/svg+xml,${encodeURIComponent(svg)}") center / contain no-repeat`;
  return (
    <span
      aria-hidden={true}
      data-glyph={name}
      style={{ display: 'inline-block', flex: 'none', width: `${size}px`, height: `${size}px`, backgroundColor: color, WebkitMask: mask, mask }}
    />
  );
}

/** What the form's controls do. */
export interface LaunchFormActions {
  /** The name as typed, already cut to its limit. */
  setName(name: string): void;
  setSex(sex: BabySex): void;
  pickBirthday(): void;
  pickAvatar(): void;
  submit(): void;
  join(): void;
}

export interface LaunchFormProps {
  /**
   * The page itself; false in its first frame, whose controls are only
   * drawn (that frame is inert) and which carries none of the page's test
   * ids but its title's, so that nothing waits for the page, or acts on its
   * controls, before the page itself has taken the frame's place.
   */
  live: boolean;
  name: string;
  sex: BabySex;
  birthday: Date;
  busy: boolean;
  /** False where the page cannot keep a login: the notice stands in the start button's place. */
  keepsSecrets: boolean;
  /** The chosen photo, drawn by the page; null shows the camera glyph. */
  photo: ComponentChildren | null;
  actions: LaunchFormActions;
}

export function LaunchForm({ live, name, sex, birthday, busy, keepsSecrets, photo, actions }: LaunchFormProps) {
  const id = (testId: string) => (live ? testId : undefined);
  const trimmedEmpty = name.trim() === '';
  return (
    <Screen kind="full" testId={id('launch-page')}>
      <PageTitle testId="launch-title">{LAUNCH_TEXTS.title}</PageTitle>
      <ScreenBody>
        <Stack>
          <PhotoButton testId={id('launch-avatar')} label={LAUNCH_TEXTS.photoHint} onTap={actions.pickAvatar} size={PHOTO_SIZE} ring={PHOTO_RING} fill={`linear-gradient(to bottom right, ${cssVar('colorPink')}, #E9D8FD)`} shadow={AppShadows.raised}>
            {photo ?? <InlineGlyph name="assets/icons/figma/camera.svg" svg={cameraGlyph} size={40} color={cssVar('colorSurface')} />}
          </PhotoButton>
          <Text as="div" text="hint" align="center" margin={edges('md', 0, 0)}>
            {LAUNCH_TEXTS.photoHint}
          </Text>
          <Section title={LAUNCH_TEXTS.nameLabel} top="xxl">
            <input
              data-testid={id('launch-name')}
              type="text"
              value={name}
              placeholder={LAUNCH_TEXTS.nameHint}
              maxLength={NAME_MAX_LENGTH * 2}
              onInput={(event) => {
                const input = event.currentTarget;
                const limited = limitName(input.value);
                if (limited !== input.value) input.value = limited;
                actions.setName(limited);
              }}
              class="launch-name-input"
              style={fieldBoxStyle({ border: 'soft', weight: 500 })}
            />
            <LengthCounter length={charCount(name)} max={NAME_MAX_LENGTH} under="xs" />
          </Section>
          <Section title={LAUNCH_TEXTS.sexLabel}>
            <Row gap="md" align="stretch">
              <ToggleButton look="form" testId={id('launch-sex-girl')} label={LAUNCH_TEXTS.girl} selected={sex === 'girl'} onTap={() => actions.setSex('girl')} />
              <ToggleButton look="form" testId={id('launch-sex-boy')} label={LAUNCH_TEXTS.boy} selected={sex === 'boy'} onTap={() => actions.setSex('boy')} />
            </Row>
          </Section>
          <Section title={LAUNCH_TEXTS.birthdayLabel}>
            <button
              type="button"
              data-testid={id('launch-birthday')}
              onClick={actions.pickBirthday}
              style={fieldBoxStyle({ border: 'soft', weight: 500, kind: 'button', height: 53, tracking: -0.44, lineHeight: 1.75 })}
            >
              {birthdayLabel(birthday)}
            </button>
          </Section>
        </Stack>
      </ScreenBody>
      <ScreenFooter>
        {keepsSecrets ? (
          <>
            <div data-testid={id('launch-start')} data-enabled={!trimmedEmpty && !busy ? 'true' : 'false'}>
              <ModalSaveButton
                label={busy ? LAUNCH_TEXTS.starting : LAUNCH_TEXTS.start}
                color={AppButtonColors.soft.color}
                textColor={AppButtonColors.soft.textColor}
                shadowColor={AppButtonColors.soft.shadowColor}
                loading={busy}
                enableHaptic={false}
                onPressed={!trimmedEmpty && !busy ? actions.submit : null}
              />
            </div>
            <PlainButton testId={id('launch-join')} onTap={actions.join} justify="center" gap="sm" width={COLUMN_WIDTH} height={JOIN_HEIGHT} margin={`${space('xs')} auto 0`} corner="lg">
              <InlineGlyph name="assets/icons/figma/icon_join.svg" svg={joinGlyph} size={18} color={cssVar('colorPink')} />
              <Text text="linkLabel" color="colorPink">
                {LAUNCH_TEXTS.join}
              </Text>
            </PlainButton>
          </>
        ) : (
          <InsecureContextNotice testId={id('insecure-context-notice')} />
        )}
      </ScreenFooter>
    </Screen>
  );
}

/**
 * Stands where the start button and the join link would: a page that cannot
 * seal a login must not offer one that would be lost at the next start.
 */
function InsecureContextNotice({ testId }: { testId: string | undefined }) {
  return (
    <BorderedCard as="p" ariaRole="alert" testId={testId} corner="lg" text="notice" textColor="colorTextPrimary" margin="0 auto" maxWidth={COLUMN_WIDTH} centred>
      {LAUNCH_TEXTS.insecureContext}
    </BorderedCard>
  );
}
