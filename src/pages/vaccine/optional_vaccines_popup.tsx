/*
 * Shows a bottom popup in which paid vaccines are ticked and confirmed. The content keeps its own
 * copy of the selection; the rows are worked out anew from the plan and that copy on every render,
 * so a tap that changes the copy also updates which other rows are blocked. Nothing reaches the
 * caller until the confirm button is pressed: the names then go out through `onConfirm`, and the
 * popup closes after it.
 */
import { useRef, useState } from 'preact/hooks';
import { edges, space } from '../../design/app_spacing.ts';
import { useAppColors } from '../../design/app_theme_scope.tsx';
import type { VaccineDose } from '../../models/vaccine.ts';
import { CheckCircle } from '../../widgets/check_circle.tsx';
import { FigmaBottomPopup } from '../../widgets/figma_bottom_popup.tsx';
import { ModalSaveButton } from '../../widgets/modal_controls.tsx';
import type { ModalHandle } from '../../widgets/modal_stack.ts';
import { Cell, Stack, Text } from '../../widgets/layout/index.ts';
import { PlainButton } from '../../widgets/layout/plain_button.tsx';
import { ScrollArea } from '../../widgets/layout/scroll_area.tsx';
import { vaccineTints } from './vaccine_colors.ts';
import { optionalVaccineRows, toggleOptionalVaccine, type OptionalVaccineRow } from './optional_vaccines_model.ts';

export const OPTIONAL_VACCINES_TITLE = '自选疫苗';
const HINT = '勾选后自动加入日程，相同功效则仅展示自选疫苗';
/**
 * The whole content has this fixed height. The list scrolls in its own area between the title and
 * the button, which is why the popup is opened with `useScrollView: false`.
 */
const CONTENT_HEIGHT = 600;

function Row({ row, onTap }: { row: OptionalVaccineRow; onTap(): void }) {
  const tints = vaccineTints(useAppColors());
  return (
    <PlainButton
      testId="optional-vaccine-row"
      data={{ 'data-name': row.name }}
      ariaPressed={row.selected}
      dimmed={row.disabled}
      onTap={() => {
        // A blocked row ignores the tap here, by the state it was drawn with;
        // `toggleOptionalVaccine` checks again against the selection at the time of the update.
        if (!row.disabled) onTap();
      }}
      align="flex-start"
      gap="md"
      width="fill"
      padding={space('md')}
      margin={edges(0, 0, 'sm')}
      corner="lg"
      frame={row.selected ? 'colorPink' : 'colorBorderSoft'}
      fill={row.selected ? tints.highlight : 'colorSurface'}
    >
      <CheckCircle checked={row.selected} />
      <Cell as="span">
        <Text text="optionalName" block ellipsis>
          {row.shownName}
        </Text>
        <Text text="optionalPrice" block color={tints.pinkText} testId="optional-vaccine-price">
          {row.priceLine}
        </Text>
        {row.disease !== '' && (
          <Text text="optionalNote" margin={edges('xxs', 'none', 'none')} lines={2}>
            {row.disease}
          </Text>
        )}
      </Cell>
    </PlainButton>
  );
}

interface OptionalVaccinesContentProps {
  /** The baby's plan when the popup opened (all doses, with the current sex). */
  plan: readonly VaccineDose[];
  initial: ReadonlySet<string>;
  onConfirm(names: string[]): void;
}

/** The picker's content: a check list of the paid vaccines and "确认添加". */
function OptionalVaccinesContent({ plan, initial, onConfirm }: OptionalVaccinesContentProps) {
  const colors = useAppColors();
  // Copied once, on the first render: a later change of `initial` does not reset what the user has
  // ticked. Taps update it through a function of the current set, so two taps before a redraw both
  // count.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set(initial));
  // Also the source of the confirmed names: a name in `initial` that has no paid dose in `plan`
  // gets no row and is not passed on.
  const rows = optionalVaccineRows(plan, selected);
  // A ref and not state, because it changes at once: a second press before the popup has gone
  // finds it true and does not call `onConfirm` again.
  const confirmed = useRef(false);
  return (
    <Stack testId="optional-vaccines" height={CONTENT_HEIGHT}>
      <Text as="h2" text="optionalTitle">{OPTIONAL_VACCINES_TITLE}</Text>
      <Text as="p" text="optionalNote" margin={edges('xs', 'none', 'md')}>{HINT}</Text>
      <ScrollArea testId="optional-vaccines-list">
        {rows.map((row) => (
          <Row key={row.name} row={row} onTap={() => setSelected((current) => toggleOptionalVaccine(current, row.name))} />
        ))}
      </ScrollArea>
      <Stack rigid padding={edges('md', 0, 0)}>
        <ModalSaveButton
          label="确认添加"
          color={colors.colorPink}
          textColor={colors.colorTextPrimary}
          onPressed={() => {
            if (confirmed.current) return;
            confirmed.current = true;
            // In schedule order, whatever order the rows were tapped in.
            onConfirm(rows.filter((r) => selected.has(r.name)).map((r) => r.name));
          }}
        />
      </Stack>
    </Stack>
  );
}

/**
 * Opens the paid-vaccine picker. `onConfirm` gets the chosen names while the
 * popup is still shown; it closes right after. Closing it any other way
 * discards the choice.
 */
export function showOptionalVaccines(plan: readonly VaccineDose[], initial: ReadonlySet<string>, onConfirm: (names: string[]) => void): Promise<void> {
  // The value the popup closes with is dropped at the end of the chain, so the promise tells the
  // caller nothing about the choice; that travels through `onConfirm` alone.
  return FigmaBottomPopup.show<true>(
    (handle: ModalHandle<true>) => (
      <OptionalVaccinesContent
        plan={plan}
        initial={initial}
        onConfirm={(names) => {
          onConfirm(names);
          handle.close(true);
        }}
      />
    ),
    { useScrollView: false, enableHaptic: true, label: OPTIONAL_VACCINES_TITLE },
  ).then(() => undefined);
}
