import { useRef, useState } from 'preact/hooks';
import { cssVar } from '../../design/app_colors.ts';
import { edges, px, radius, space } from '../../design/app_spacing.ts';
import { useAppColors } from '../../design/app_theme_scope.tsx';
import type { VaccineDose } from '../../models/vaccine.ts';
import { AppGlyph } from '../../widgets/app_glyph.tsx';
import { FigmaBottomPopup } from '../../widgets/figma_bottom_popup.tsx';
import { ModalSaveButton } from '../../widgets/modal_controls.tsx';
import type { ModalHandle } from '../../widgets/modal_stack.ts';
import { Text } from '../../widgets/layout/index.ts';
import { vaccineTints } from './vaccine_colors.ts';
import { optionalVaccineRows, toggleOptionalVaccine, type OptionalVaccineRow } from './optional_vaccines_model.ts';

export const OPTIONAL_VACCINES_TITLE = '自选疫苗';
const HINT = '勾选后自动加入日程，相同功效则仅展示自选疫苗';
const CONTENT_HEIGHT = 600;
const CHECK_ICON = 'assets/icons/figma/check.svg';

function Row({ row, onTap }: { row: OptionalVaccineRow; onTap(): void }) {
  const tints = vaccineTints(useAppColors());
  return (
    <button
      type="button"
      data-testid="optional-vaccine-row"
      data-name={row.name}
      aria-pressed={row.selected}
      aria-disabled={row.disabled}
      onClick={() => {
        if (!row.disabled) onTap();
      }}
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: space('md'),
        width: '100%',
        textAlign: 'left',
        padding: space('md'),
        marginBottom: space('sm'),
        borderRadius: radius('lg'),
        border: `1px solid ${row.selected ? cssVar('colorPink') : cssVar('colorBorderSoft')}`,
        background: row.selected ? tints.highlight : cssVar('colorSurface'),
        opacity: row.disabled ? 0.5 : 1,
        cursor: row.disabled ? 'default' : 'pointer',
        fontFamily: 'inherit',
      }}
    >
      <span
        aria-hidden="true"
        style={{
          flex: 'none',
          width: px(20),
          height: px(20),
          marginTop: px(1),
          borderRadius: radius('pill'),
          boxSizing: 'border-box',
          border: row.selected ? 'none' : `1.5px solid ${cssVar('colorBorder')}`,
          background: row.selected ? cssVar('colorPink') : 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {row.selected && <AppGlyph name={CHECK_ICON} size={12} color="#FFFFFF" />}
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <Text text="optionalName" block ellipsis>
          {row.shownName}
        </Text>
        <Text text="optionalPrice" block color={tints.pinkText} testId="optional-vaccine-price">
          {row.priceLine}
        </Text>
        {row.disease !== '' && (
          <Text text="optionalNote" margin={edges('xxs', 'none', 'none')} style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {row.disease}
          </Text>
        )}
      </span>
    </button>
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
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set(initial));
  const rows = optionalVaccineRows(plan, selected);
  const confirmed = useRef(false);
  return (
    <div data-testid="optional-vaccines" style={{ height: px(CONTENT_HEIGHT), display: 'flex', flexDirection: 'column' }}>
      <Text as="h2" text="optionalTitle">{OPTIONAL_VACCINES_TITLE}</Text>
      <Text as="p" text="optionalNote" margin={edges('xs', 'none', 'md')}>{HINT}</Text>
      <div data-testid="optional-vaccines-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        {rows.map((row) => (
          <Row key={row.name} row={row} onTap={() => setSelected((current) => toggleOptionalVaccine(current, row.name))} />
        ))}
      </div>
      <div style={{ flex: 'none', paddingTop: space('md') }}>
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
      </div>
    </div>
  );
}

/**
 * Opens the paid-vaccine picker. `onConfirm` gets the chosen names while the
 * popup is still shown; it closes right after. Closing it any other way
 * discards the choice.
 */
export function showOptionalVaccines(plan: readonly VaccineDose[], initial: ReadonlySet<string>, onConfirm: (names: string[]) => void): Promise<void> {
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
