import { memo } from 'preact/compat';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import { cssVar } from '../../design/app_colors.ts';
import { AppControlSizes, px, radius, space } from '../../design/app_spacing.ts';
import { useAppDisplay, useTextRole } from '../../design/app_theme_scope.tsx';
import { estimatePercentile, type GrowthStandard } from '../../models/growth_standards.ts';
import { AppGlyph } from '../../widgets/app_glyph.tsx';
import { Row, Text } from '../../widgets/layout/index.ts';
import { GROWTH_TABS, percentTooltipText, pointTooltipText, sourceLineText, tooltipPlacement, type GrowthChart, type GrowthTab } from './growth_chart_model.ts';
import { bandPath, CURVE_STYLES, curvePath, gridLineYs, measuredLinePath } from './growth_chart_painter.ts';
import { NavButton } from './trend_parts.tsx';
import { fontsAreReady, textWidth, whenFontsReady } from './text_width.ts';

const PLOT_HEIGHT = 186;
const X_LABELS = 16;

export interface GrowthCardProps {
  chart: GrowthChart;
  tab: GrowthTab;
  standard: GrowthStandard;
  isMale: boolean;
  selectedPoint: string | null;
  selectedLabel: string | null;
  onTab(tab: GrowthTab): void;
  onWindow(start: number): void;
  onStandard(): void;
  onPencil(): void;
  onPoint(id: string): void;
  onLabel(text: string): void;
  onClear(): void;
}

/**
 * A tooltip over the plot: centred on its anchor `x` where there is room,
 * else moved in to stay between `minX` and `maxX` (the card's inner edges),
 * its pointer still on the anchor. Measured before it is painted.
 */
function Tooltip({ text, x, bottom, minX, maxX, testId }: { text: string; x: number; bottom: number; minX: number; maxX: number; testId: string }) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const measured = box.current?.offsetWidth ?? null;
    if (measured !== width) setWidth(measured);
  }, [text]);
  const placed = tooltipPlacement(x, width ?? 0, minX, maxX);
  return (
    <div
      role="status"
      data-testid={testId}
      style={{ position: 'absolute', left: px(width === null ? x : placed.left), bottom: px(bottom), transform: width === null ? 'translateX(-50%)' : undefined, visibility: width === null ? 'hidden' : undefined, pointerEvents: 'none', zIndex: 2, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
    >
      <div ref={box} style={{ background: cssVar('colorTextPrimary'), color: cssVar('colorSurface'), fontSize: px(11), lineHeight: px(16), padding: `${px(4)} ${px(8)}`, borderRadius: px(8), whiteSpace: 'pre' }}>{text}</div>
      <div data-testid={`${testId}-pointer`} style={{ width: px(8), height: px(8), background: cssVar('colorTextPrimary'), transform: 'rotate(45deg)', marginTop: px(-5), marginLeft: px(placed.pointerX - 4) }} />
    </div>
  );
}

/** The growth card: a measurement against the chosen standard's curves over a two-month window of age. */
export const GrowthCard = memo(function GrowthCard(props: GrowthCardProps) {
  const { chart, tab, standard } = props;
  const display = useAppDisplay();
  const tabText = useTextRole('trendTab');
  const legendText = useTextRole('trendLegend');
  const metric = GROWTH_TABS[tab]!;
  const host = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [, remeasure] = useReducer((n: number) => n + 1, 0);

  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return undefined;
    const measure = () => setWidth(el.getBoundingClientRect().width);
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);
  useEffect(() => {
    if (!fontsAreReady()) void whenFontsReady().then(() => remeasure(0));
  }, []);

  const yLabelWidth = Math.max(...chart.yLabels.map((t) => textWidth(t, 10))) + 2;
  const L = Math.max(0, ...chart.percentLabels.map((l) => textWidth(l.text, 9, 700))) + 2;
  const plotRow = Math.max(0, width - yLabelWidth - 10);
  const P = Math.max(0, plotRow - 10 - L);
  const H = PLOT_HEIGHT;
  const selectedPoint = chart.points.find((p) => p.id === props.selectedPoint) ?? null;
  const selectedLabel = chart.percentLabels.find((l) => l.text === props.selectedLabel) ?? null;

  return (
    <div data-testid="growth-card">
      <div role="tablist" style={{ display: 'flex', height: px(display.sized(AppControlSizes.growthTabs)), background: cssVar('colorFill'), borderRadius: radius('pill'), padding: px(3), boxSizing: 'border-box' }}>
        {GROWTH_TABS.map((t, i) => {
          const on = i === tab;
          return (
            <button
              key={t.label}
              type="button"
              role="tab"
              aria-selected={on}
              data-testid={`growth-tab-${i}`}
              onClick={() => !on && props.onTab(i as GrowthTab)}
              style={{
                flex: 1,
                border: 'none',
                borderRadius: radius('pill'),
                background: on ? cssVar('colorSurface') : 'transparent',
                boxShadow: on ? '0 1px 3px rgba(0,0,0,0.08)' : undefined,
                ...tabText,
                color: on ? cssVar('colorTextPrimary') : cssVar('colorTextSecondary'),
                cursor: 'pointer',
              }}
            >
              {t.label}
            </button>
          );
        })}
      </div>
      <Row justify="space-between" style={{ marginTop: space('lg') }}>
        <Row gap="sm">
          <Text as="h2" text="trendCardTitle" testId="growth-title">{`${metric.label}曲线`}</Text>
          <button
            type="button"
            aria-label={`记录${metric.label}`}
            data-testid="growth-pencil"
            onClick={props.onPencil}
            style={{ width: px(display.sized(AppControlSizes.growthPencil)), height: px(display.sized(AppControlSizes.growthPencil)), borderRadius: '50%', border: 'none', padding: 0, background: cssVar('colorPink'), display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
          >
            <AppGlyph name="assets/icons/figma/edit_pencil.svg" size={12} color="#FFFFFF" />
          </button>
        </Row>
        <Row gap="xs">
          <NavButton icon="left" label="前两个月" disabled={!chart.canGoBack} onTap={() => props.onWindow(chart.windowStart - 2)} testId="growth-prev" />
          <Text text="trendRange" testId="growth-window" style={{ whiteSpace: 'nowrap' }}>{chart.windowText}</Text>
          <NavButton icon="right" label="后两个月" disabled={!chart.canGoForward} onTap={() => props.onWindow(chart.windowStart + 2)} testId="growth-next" />
        </Row>
      </Row>
      <Row gap="lg" style={{ marginTop: space('sm'), ...legendText }}>
        <Row gap="xs">
          <span style={{ width: px(8), height: px(8), borderRadius: '50%', background: cssVar('colorPink') }} />
          {`实际${metric.label}`}
        </Row>
        <Row gap="xs">
          <span style={{ width: px(8), height: px(8), borderRadius: '50%', background: 'rgba(223,245,225,0.5)' }} />
          正常区间
        </Row>
      </Row>
      <div ref={host} style={{ display: 'flex', height: px(210), marginTop: space('md') }}>
        <div aria-hidden="true" style={{ position: 'relative', width: px(yLabelWidth), flex: 'none', height: px(H) }}>
          {chart.yLabels.map((t, i) => (
            <span key={i} data-testid={`growth-y-${i}`} style={{ position: 'absolute', left: 0, top: px((i * H) / 4 - 5), fontSize: px(10), lineHeight: px(10), color: cssVar('colorTextSecondary'), whiteSpace: 'nowrap' }}>
              {t}
            </span>
          ))}
        </div>
        <div style={{ width: px(10), flex: 'none' }} />
        <div style={{ position: 'relative', flex: 1, minWidth: 0 }}>
          <div data-testid="growth-plot" style={{ position: 'relative', height: px(H) }} onClick={props.onClear}>
            <svg aria-hidden="true" width={P} height={H} style={{ position: 'absolute', left: 0, top: 0, overflow: 'visible' }}>
              {gridLineYs(H).map((y, i) => (
                <line key={i} x1={0} x2={P} y1={y} y2={y} stroke={cssVar('colorBorderSoft')} stroke-width={1} stroke-dasharray="4 4" />
              ))}
              <path data-testid="growth-band" d={bandPath(chart.columns, chart.yRange, P, H)} fill="#DFF5E1" fill-opacity={0.2} />
              {CURVE_STYLES.map((c) => (
                <path key={c.curve} data-curve={c.curve} d={curvePath(chart.columns, c.curve, chart.yRange, P, H)} fill="none" stroke={c.color} stroke-opacity={c.opacity} stroke-width={1} stroke-dasharray="4 3" />
              ))}
              <path data-testid="growth-line" d={measuredLinePath(chart.points, P, H)} fill="none" stroke={cssVar('colorPink')} stroke-width={2.5} />
            </svg>
            {chart.points.map((p) => {
              const on = p.id === props.selectedPoint;
              return (
                <button
                  key={p.id}
                  type="button"
                  data-testid="growth-dot"
                  data-id={p.id}
                  aria-label={`${p.day.getMonth() + 1}月${p.day.getDate()}日 ${p.value}${metric.unit}`}
                  onClick={(e) => {
                    e.stopPropagation();
                    props.onPoint(p.id);
                  }}
                  style={{ position: 'absolute', left: px(p.x * P - 14), top: px(H - p.y * H - 14), width: px(28), height: px(28), padding: 0, border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', zIndex: 1 }}
                >
                  <span
                    style={{
                      width: px(on ? 12 : 8),
                      height: px(on ? 12 : 8),
                      borderRadius: '50%',
                      background: cssVar('colorPink'),
                      boxShadow: on ? `0 0 0 3px ${cssVar('colorSurface')}, 0 0 0 7px rgba(248,200,220,0.35)` : `0 0 0 2px ${cssVar('colorSurface')}`,
                    }}
                  />
                </button>
              );
            })}
            <div style={{ position: 'absolute', left: px(P + 10 - 10), width: px(L + 20), top: 0, height: px(H) }}>
              {chart.percentLabels.map((l) => (
                <button
                  key={l.text}
                  type="button"
                  data-testid={`growth-label-${l.text}`}
                  onClick={(e) => {
                    e.stopPropagation();
                    props.onLabel(l.text);
                  }}
                  style={{ position: 'absolute', left: 0, right: 0, top: px(H - l.y * H - 20), height: px(40), padding: `0 0 0 ${px(10)}`, border: 'none', background: 'transparent', textAlign: 'left', fontSize: px(9), fontWeight: 700, color: cssVar('colorTextSecondary'), whiteSpace: 'nowrap', cursor: 'pointer' }}
                >
                  {l.text}
                </button>
              ))}
            </div>
            {selectedPoint && (
              <Tooltip testId="growth-tooltip" x={selectedPoint.x * P} bottom={selectedPoint.y * H + 10} minX={-(yLabelWidth + 10)} maxX={plotRow} text={pointTooltipText(selectedPoint, tab, estimatePercentile(chart.table, selectedPoint.daysSinceBirth, selectedPoint.value))} />
            )}
            {selectedLabel && <Tooltip testId="growth-tooltip" x={P} bottom={selectedLabel.y * H + 10} minX={-(yLabelWidth + 10)} maxX={plotRow} text={percentTooltipText(selectedLabel, tab)} />}
          </div>
          <div aria-hidden="true" style={{ position: 'relative', height: px(X_LABELS), marginTop: px(8) }}>
            {chart.xLabels.map((l) => (
              <span key={l.x} data-testid="growth-x-label" style={{ position: 'absolute', left: px(l.x * P - 10), fontSize: px(10), color: cssVar('colorTextSecondary'), whiteSpace: 'nowrap' }}>
                {l.text}
              </span>
            ))}
          </div>
        </div>
      </div>
      <button
        type="button"
        data-testid="growth-source"
        onClick={props.onStandard}
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: space('xs'), width: '100%', marginTop: space('md'), border: 'none', background: 'transparent', ...legendText, cursor: 'pointer' }}
      >
        <span>{sourceLineText(standard, props.isMale)}</span>
        <AppGlyph name="assets/icons/figma/baby_switch.svg" size={12} color={cssVar('colorTextTertiary')} />
      </button>
    </div>
  );
});
