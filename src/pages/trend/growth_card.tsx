/*
 * Draws the growth card from a ready-made chart and hands each user action back through a
 * callback, so tab, window and selection change only when new props arrive. The state kept here is
 * the measured width of the chart row and a counter that forces another render. That width and the
 * text widths of the labels give the plot box, and the plot's pixel size then scales the curves,
 * dots, labels and tooltips. Points and labels carry positions as fractions of the plot, with y
 * counted upward from the bottom.
 */
import { memo } from '../../widgets/component_kit.ts';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import { cssVar } from '../../design/app_colors.ts';
import { AppControlSizes, edges } from '../../design/app_spacing.ts';
import { useAppDisplay } from '../../design/app_theme_scope.tsx';
import { estimatePercentile, type GrowthStandard } from '../../models/growth_standards.ts';
import { AppGlyph } from '../../widgets/app_glyph.tsx';
import { LegendItem } from '../../widgets/chart_legend.tsx';
import { ChartTooltip } from '../../widgets/chart_tooltip.tsx';
import { Box, Drawing } from '../../widgets/layout/box.tsx';
import { Row, Text } from '../../widgets/layout/index.ts';
import { SegmentedTabs } from '../../widgets/tab_chips.tsx';
import { GROWTH_PLOT, growthDotRing, growthPlotBox } from './chart_geometry.ts';
import { GROWTH_TABS, percentTooltipText, pointTooltipText, sourceLineText, tooltipPlacement, type GrowthChart, type GrowthTab } from './growth_chart_model.ts';
import { bandPath, CURVE_STYLES, curvePath, gridLineYs, measuredLinePath } from './growth_chart_painter.ts';
import { NavButton } from './trend_parts.tsx';
import { fontsAreReady, textWidth, whenFontsReady } from './text_width.ts';

const G = GROWTH_PLOT;
/**
 * Keeps the order of GROWTH_TABS, because the index the tab control hands back is used directly as
 * the GrowthTab.
 */
const TAB_LABELS = GROWTH_TABS.map((t) => t.label);
/** The band between the outer curves, and its wash in the legend. */
const BAND = '#DFF5E1';
/**
 * The same red, green and blue as BAND (DF, F5, E1 are 223, 245, 225), so a change to one colour
 * needs the other. Only the opacity differs: 0.5 here, 0.2 for the band in the plot.
 */
const BAND_LEGEND = 'rgba(223,245,225,0.5)';

export interface GrowthCardProps {
  chart: GrowthChart;
  tab: GrowthTab;
  standard: GrowthStandard;
  isMale: boolean;
  /**
   * Id of a point in `chart.points`, or null. An id the current chart doesn't hold is allowed and
   * simply shows no tooltip.
   */
  selectedPoint: string | null;
  /**
   * A percent label is identified by its text, which is also its list key, so the texts within one
   * chart must differ.
   */
  selectedLabel: string | null;
  onTab(tab: GrowthTab): void;
  /**
   * Receives the wanted start of the window, not a step: from a start of 4 the arrows ask for 2 or
   * 6.
   */
  onWindow(start: number): void;
  onStandard(): void;
  onPencil(): void;
  onPoint(id: string): void;
  onLabel(text: string): void;
  /**
   * Called for a click in the plot that no dot or percent label has taken.
   */
  onClear(): void;
}

/** The growth card: a measurement against the chosen standard's curves over a two-month window of age. */
export const GrowthCard = memo(function GrowthCard(props: GrowthCardProps) {
  const { chart, tab, standard } = props;
  const display = useAppDisplay();
  // The assertion relies on `tab` being a valid index into GROWTH_TABS; any other number would
  // fail at the first use of `metric.label`.
  const metric = GROWTH_TABS[tab]!;
  const host = useRef<HTMLElement>(null);
  // Zero until the layout effect has measured the row, so the first render computes its plot box
  // from no width.
  const [width, setWidth] = useState(0);
  // The count itself is never read. A dispatch is needed because the component is memoised and
  // fonts becoming ready changes no prop.
  const [, remeasure] = useReducer((n: number) => n + 1, 0);

  // Measuring in a layout effect gets the real width before the browser paints the zero-width
  // pass. The row is rendered unconditionally, so one subscription at mount is enough.
  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return undefined;
    const measure = () => setWidth(el.getBoundingClientRect().width);
    measure();
    // Without ResizeObserver the card keeps the width from its first measurement.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);
  // Text measured before the fonts are ready can have the widths of a fallback font. Rendering
  // again afterwards repeats the `textWidth` calls below, and the plot box with them.
  useEffect(() => {
    if (!fontsAreReady()) void whenFontsReady().then(() => remeasure(0));
  }, []);

  // Computed anew in each render, so a change of label text, as well as of card width, reaches
  // everything scaled by the plot size in that same render.
  const plot = growthPlotBox(
    width,
    chart.yLabels.map((t) => textWidth(t, G.valueFont)),
    chart.percentLabels.map((l) => textWidth(l.text, G.percentFont, G.percentWeight)),
  );
  // Multiplying a fraction by the plot size gives pixels, but `top` counts downward, so heights
  // are flipped: with a plot 200 high, y = 0.25 lies at 200 - 50 = 150 from the top.
  const P = plot.plotWidth;
  const H = plot.plotHeight;
  // Looked up in each render, so a selected point that leaves the window loses its tooltip without
  // the selection being cleared. The percentile estimate is worked out only when a point is found.
  const selectedPoint = chart.points.find((p) => p.id === props.selectedPoint) ?? null;
  // Independent of the selected point: with both set, both tooltips are drawn, so showing just one
  // depends on the props.
  const selectedLabel = chart.percentLabels.find((l) => l.text === props.selectedLabel) ?? null;
  // A tooltip keeps between the card's inner edges: from the value labels' left to the plot row's right.
  const placeAt = (anchor: number) => (w: number) => tooltipPlacement(anchor, w, -(plot.valueColumn + G.axisGap), plot.plotRow);
  // One size serves as both width and height, which keeps the 50% corner a circle.
  const pencil = display.sized(AppControlSizes.growthPencil);

  // In the value column below, label i sits at i * H / 4, so `yLabels` must run from top to
  // bottom, and five of them span the plot: in a height of 200 they fall at 0, 50, 100, 150 and
  // 200, each raised by the nudge.
  return (
    <div data-testid="growth-card">
      <SegmentedTabs labels={TAB_LABELS} selected={tab} onSelect={(i) => props.onTab(i as GrowthTab)} height={display.sized(AppControlSizes.growthTabs)} text="trendTab" testIdPrefix="growth-tab-" />
      <Row justify="space-between" margin={edges('lg', 'none', 'none')}>
        <Row gap="sm">
          <Text as="h2" text="trendCardTitle" testId="growth-title">{`${metric.label}曲线`}</Text>
          <Box as="button" aria-label={`记录${metric.label}`} testId="growth-pencil" onClick={props.onPencil} width={pencil} height={pencil} corner="50%" padding={edges('none')} fill="colorPink" layout="center">
            <AppGlyph name="assets/icons/figma/edit_pencil.svg" size={G.glyph} color="#FFFFFF" />
          </Box>
        </Row>
        <Row gap="xs">
          <NavButton icon="left" label="前两个月" disabled={!chart.canGoBack} onTap={() => props.onWindow(chart.windowStart - 2)} testId="growth-prev" />
          <Text text="trendRange" testId="growth-window" nowrap>{chart.windowText}</Text>
          <NavButton icon="right" label="后两个月" disabled={!chart.canGoForward} onTap={() => props.onWindow(chart.windowStart + 2)} testId="growth-next" />
        </Row>
      </Row>
      <Row gap="lg" margin={edges('sm', 'none', 'none')}>
        <LegendItem color={cssVar('colorPink')} dot={G.legendDot} text="trendLegend">{`实际${metric.label}`}</LegendItem>
        <LegendItem color={BAND_LEGEND} dot={G.legendDot} text="trendLegend">正常区间</LegendItem>
      </Row>
      <Box elementRef={host} layout="row" height={G.rowHeight} margin={edges('md', 'none', 'none')}>
        <Box aria-hidden="true" plot width={plot.valueColumn} flex="fixed" height={H}>
          {chart.yLabels.map((t, i) => (
            <Box as="span" key={i} testId={`growth-y-${i}`} left={0} top={(i * H) / 4 - G.valueNudge} text="chartValue" nowrap>
              {t}
            </Box>
          ))}
        </Box>
        <Box width={G.axisGap} flex="fixed" />
        <Box plot flex="grow">
          <Box testId="growth-plot" plot height={H} onClick={props.onClear}>
            <Drawing width={P} height={H}>
              {gridLineYs(H).map((y, i) => (
                <line key={i} x1={0} x2={P} y1={y} y2={y} stroke={cssVar('colorBorderSoft')} stroke-width={G.gridWidth} stroke-dasharray={G.gridDash} />
              ))}
              <path data-testid="growth-band" d={bandPath(chart.columns, chart.yRange, P, H)} fill={BAND} fill-opacity={0.2} />
              {CURVE_STYLES.map((c) => (
                <path key={c.curve} data-curve={c.curve} d={curvePath(chart.columns, c.curve, chart.yRange, P, H)} fill="none" stroke={c.color} stroke-opacity={c.opacity} stroke-width={G.curveWidth} stroke-dasharray={G.curveDash} />
              ))}
              <path data-testid="growth-line" d={measuredLinePath(chart.points, P, H)} fill="none" stroke={cssVar('colorPink')} stroke-width={G.lineWidth} />
            </Drawing>
            {chart.points.map((p) => {
              const on = p.id === props.selectedPoint;
              // Only the visible dot changes size. The button around it stays `dotHit` wide and
              // high and is shifted by half of that, so the dot stays centred on its point when
              // chosen.
              const dot = on ? G.dotChosen : G.dot;
              return (
                <Box
                  as="button"
                  key={p.id}
                  testId="growth-dot"
                  data-id={p.id}
                  aria-label={`${p.day.getMonth() + 1}月${p.day.getDate()}日 ${p.value}${metric.unit}`}
                  onClick={(e) => {
                    // The button lies inside the plot, whose own click handler calls `onClear`.
                    // Without this the same click would choose the point and then clear the
                    // selection.
                    e.stopPropagation();
                    props.onPoint(p.id);
                  }}
                  left={p.x * P - G.dotHit / 2}
                  top={H - p.y * H - G.dotHit / 2}
                  width={G.dotHit}
                  height={G.dotHit}
                  padding={edges('none')}
                  layout="center"
                  layer={1}
                >
                  <Box as="span" width={dot} height={dot} corner="50%" fill="colorPink" shadow={growthDotRing(on)} />
                </Box>
              );
            })}
            <Box left={P + G.labelGap - G.percentInset} width={plot.percentColumn + 2 * G.percentInset} top={0} height={H}>
              {chart.percentLabels.map((l) => (
                <Box
                  as="button"
                  key={l.text}
                  testId={`growth-label-${l.text}`}
                  onClick={(e) => {
                    // The percent labels stand to the right of the curves but are still children
                    // of the plot box, so their clicks would reach `onClear` too.
                    e.stopPropagation();
                    props.onLabel(l.text);
                  }}
                  left={0}
                  right={0}
                  top={H - l.y * H - G.percentHit / 2}
                  height={G.percentHit}
                  padding={edges('none', 'none', 'none', G.percentInset)}
                  align="left"
                  text="chartMark"
                  color="colorTextSecondary"
                  nowrap
                >
                  {l.text}
                </Box>
              ))}
            </Box>
            {selectedPoint && (
              <ChartTooltip testId="growth-tooltip" x={selectedPoint.x * P} bottom={selectedPoint.y * H + G.tooltipRise} place={placeAt(selectedPoint.x * P)} text={pointTooltipText(selectedPoint, tab, estimatePercentile(chart.table, selectedPoint.daysSinceBirth, selectedPoint.value))} />
            )}
            {selectedLabel && <ChartTooltip testId="growth-tooltip" x={P} bottom={selectedLabel.y * H + G.tooltipRise} place={placeAt(P)} text={percentTooltipText(selectedLabel, tab)} />}
          </Box>
          <Box aria-hidden="true" plot height={G.monthRow} margin={edges(G.monthGap, 'none', 'none')}>
            {chart.xLabels.map((l) => (
              <Box as="span" key={l.x} testId="growth-x-label" left={l.x * P - G.monthNudge} text="chartMonth" nowrap>
                {l.text}
              </Box>
            ))}
          </Box>
        </Box>
      </Box>
      <Box as="button" testId="growth-source" onClick={props.onStandard} layout="center" gap="xs" width="100%" margin={edges('md', 'none', 'none')} text="trendLegend">
        <span>{sourceLineText(standard, props.isMale)}</span>
        <AppGlyph name="assets/icons/figma/baby_switch.svg" size={G.glyph} color={cssVar('colorTextTertiary')} />
      </Box>
    </div>
  );
});
