// The report's two charts: spending of the last twelve months as bars, and the month's categories
// as a ring with its legend. Every figure is also text on screen, so the drawings themselves are
// hidden from screen readers.
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Rect } from 'react-native-svg';

import { t, type Lang } from '../../i18n';
import type { MonthSpending } from '../../repository';
import { Caption, P, Row } from '../kit';
import { capitalise } from '../money/format';
import { radius, spacing, useTheme } from '../theme';
import { monthHeading, monthKey, sharePercent } from './report';
import { barShare, ringSlices } from './trends';

/** Slice colours with at least 3:1 against the card in each theme; the last is for "other". */
const RING_COLOURS: Record<'light' | 'dark', readonly string[]> = {
  light: ['#0060B0', '#157447', '#9A5F0E', '#C43D3D', '#6B4FBB', '#5E6B75'],
  dark: ['#6EB4F2', '#5CC792', '#E0A94E', '#E8706A', '#B49CF0', '#9AA8B3'],
};

/**
 * Spread onto views whose content is repeated as text elsewhere in the row. On Android
 * `no-hide-descendants` hides the children along with the view, and `as const` keeps the string a
 * literal so that it fits the prop's type.
 */
const hidden = { 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants' } as const;

/**
 * `months` must come oldest first, since the bar in the last place is drawn as the current one.
 * `money` gets whole minor units and returns the text to show.
 */
interface BarsProps {
  months: readonly MonthSpending[];
  money: (minor: number) => string;
  locale: Lang;
}

export function SpendingBars({ months, money, locale }: BarsProps) {
  const { c } = useTheme();
  // The leading 0 keeps an empty list from giving -Infinity. When nothing was spent in any month
  // `largest` is 0 and `barShare` answers 0 for each row, so only the empty tracks are drawn.
  const largest = Math.max(0, ...months.map((row) => row.expenseMinor));
  const last = months.length - 1;
  return (
    <View style={styles.list}>
      {months.map((row, i) => {
        // A fraction from 0 to 1, scaled by the viewBox width of 100: 500 against a largest of
        // 2000 gives 0.25, a bar 25 units wide. `preserveAspectRatio="none"` then stretches those
        // units over whatever width the track has.
        const fill = barShare(row.expenseMinor, largest);
        const name = monthHeading(row.month, locale);
        const amount = money(row.expenseMinor);
        return (
          <View
            key={monthKey(row.month)}
            accessible
            accessibilityLabel={`${name}: ${amount}`}
            style={styles.barRow}
          >
            <View style={styles.barLabel}>
              <Caption>{name}</Caption>
            </View>
            <View style={styles.barTrack} {...hidden}>
              <Svg width="100%" height={12} viewBox="0 0 100 12" preserveAspectRatio="none">
                <Rect x={0} y={0} width={100} height={12} rx={3} fill={c.border} />
                {fill > 0 ? (
                  <Rect
                    x={0}
                    y={0}
                    width={fill * 100}
                    height={12}
                    rx={3}
                    fill={i === last ? c.primary : c.upcoming}
                    opacity={i === last ? 1 : 0.55}
                  />
                ) : null}
              </Svg>
            </View>
            <View style={styles.barAmount}>
              <Caption>{amount}</Caption>
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * `byCategory` is expected largest first, because `ringSlices` does not sort and folds whatever
 * stands at the end. `percent` gets a whole number such as 75, not a fraction.
 */
interface RingProps {
  byCategory: readonly { category: string; minor: number }[];
  money: (minor: number) => string;
  percent: (value: number) => string;
  locale: Lang;
}

const RING_SIZE = 132;
const RING_WIDTH = 22;

export function CategoryRing({ byCategory, money, percent, locale }: RingProps) {
  const { c, isDark } = useTheme();
  // Empty when no category has a positive sum, and then nothing is rendered. The hook stands above
  // that early return so that it runs on every render.
  const slices = ringSlices(byCategory);
  if (slices.length === 0) return null;
  const colours = RING_COLOURS[isDark ? 'dark' : 'light'];
  // A stroke is centred on its path, so half its width lies outside the radius. (132 - 22) / 2 =
  // 55, and 55 + 11 = 66 reaches exactly the edge of the drawing without being cut off.
  const r = (RING_SIZE - RING_WIDTH) / 2;
  // The circumference, about 345.6, turns shares into dash lengths: a share of 0.4 is a dash of
  // about 138.2. The gap is a full circumference, so the dash shows once, and the negative offset
  // moves it forward to the slice's start.
  const around = 2 * Math.PI * r;
  // Categories past the drawn ones share the "other" slice and its colour.
  const drawn = slices.filter((slice) => slice.category !== null).length;
  // Serves both the slices and the legend rows. With six categories four are drawn on their own,
  // so slice 4 and legend rows 4 and 5 all take the last colour.
  const colourOf = (i: number) =>
    i < drawn ? colours[i % (colours.length - 1)]! : colours[colours.length - 1]!;
  // The same filter and order as in `ringSlices`, so row i and slice i are the same category as
  // long as i is below `drawn`. Sorting or filtering only one of them would give legend entries
  // the wrong colour.
  const rows = byCategory.filter((row) => row.minor > 0);
  const total = rows.reduce((sum, row) => sum + row.minor, 0);
  return (
    <Row style={styles.ring}>
      <View {...hidden}>
        <Svg width={RING_SIZE} height={RING_SIZE} viewBox={`0 0 ${RING_SIZE} ${RING_SIZE}`}>
          <Circle
            cx={RING_SIZE / 2}
            cy={RING_SIZE / 2}
            r={r}
            stroke={c.border}
            strokeWidth={RING_WIDTH}
            fill="none"
          />
          {slices.map((slice, i) => (
            <Circle
              key={slice.category ?? 'other'}
              cx={RING_SIZE / 2}
              cy={RING_SIZE / 2}
              r={r}
              stroke={colourOf(i)}
              strokeWidth={RING_WIDTH}
              strokeDasharray={`${slice.share * around} ${around}`}
              strokeDashoffset={-slice.start * around}
              fill="none"
              transform={`rotate(-90 ${RING_SIZE / 2} ${RING_SIZE / 2})`}
            />
          ))}
        </Svg>
      </View>
      <View style={styles.legend}>
        {rows.map((row, i) => (
          <Row key={row.category} style={styles.legendRow}>
            <View {...hidden} style={[styles.swatch, { backgroundColor: colourOf(i) }]} />
            <View style={styles.legendText}>
              <P>{t(row.category, locale) ?? capitalise(row.category)}</P>
              <Caption>{`${money(row.minor)} · ${percent(sharePercent(row.minor, total))}`}</Caption>
            </View>
          </Row>
        ))}
      </View>
    </Row>
  );
}

/**
 * The label's fixed share of the width makes the tracks start at one line, and the minimum width
 * of the amount makes them end at one line until an amount needs more than 84.
 */
const styles = StyleSheet.create({
  list: { gap: spacing.xs },
  barRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  barLabel: { width: '34%' },
  barTrack: { flex: 1 },
  barAmount: { minWidth: 84, alignItems: 'flex-end' },
  ring: { flexWrap: 'wrap', alignItems: 'center', gap: spacing.lg },
  legend: { flex: 1, minWidth: 160, gap: spacing.sm },
  legendRow: { flexWrap: 'nowrap', alignItems: 'center', gap: spacing.sm },
  swatch: { width: 14, height: 14, borderRadius: radius.sm / 3 },
  legendText: { flex: 1 },
});
