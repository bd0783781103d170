/*
 * Draws the ten digit counts as an SVG whose geometry follows the measured size of its box. A
 * layout effect stores that size, and each render derives the plot area, the slot of a bar and the
 * height scale from it. Pointer events are turned back into a bar index through the same numbers
 * and kept in one state value, which raises the bar and places the tooltip. Heights and texts come
 * from the helpers in fiveDay, so only layout and touch handling are decided here.
 */
import { type PointerEvent, useLayoutEffect, useRef, useState } from "react";
import { barHeight, bottomLabel, chartTop, leftLabel, tooltipText } from "./fiveDay";
import "./fiveDay.css";

/**
 * A fixed width, while the slots shrink with the box: neighbouring bars touch once a slot is 22
 * wide, which is a plot of 220 or a box of 276.
 */
const barWidth = 22;
// Wide enough for "9 Times" at size 12, which a 30 wide strip cuts off.
const leftReserved = 48;
/**
 * The strip under the plot that holds the digit labels; it is taken off the height together with
 * labelGap.
 */
const bottomReserved = 20;
/**
 * Used twice: between the left labels and the plot, and between the plot and the digits below it.
 */
const labelGap = 8;

/**
 * The bar chart of the digit counts: ten white bars over grey background bars up to 10, Myanmar
 * digits below, "Times" at the odd values on the left. While a finger or the pressed mouse rests
 * on a bar it stands one unit higher and a tooltip gives its true count. A count above 10 is
 * clipped at the top of the chart.
 */
export function DigitCountChart(props: { counts: readonly number[]; myanmar: boolean }) {
  const { counts, myanmar } = props;
  // The index of the touched bar, or -1 for none; -1 matches no index, so barHeight then raises
  // nothing.
  const [touched, setTouched] = useState(-1);
  const box = useRef<HTMLDivElement>(null);
  // Stands in until a real size is measured, and stays where there is no layout to measure.
  const [size, setSize] = useState({ width: 300, height: 190 });

  // A layout effect runs before the browser paints, so the first picture seen already has the
  // measured size.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      // A box without area, such as a hidden one, measures 0 × 0; the last usable size is kept
      // instead.
      if (width > 0 && height > 0) setSize({ width, height });
    };
    measure();
    // Without ResizeObserver the one measurement above stands for the life of the chart.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const plotLeft = leftReserved + labelGap;
  // At least 1, so that slot stays above 0 for the division in barAt. At 300 wide: 300 - 56 = 244,
  // a slot of 24.4.
  const plotWidth = Math.max(1, size.width - plotLeft);
  const plotHeight = Math.max(1, size.height - bottomReserved - labelGap);
  const slot = plotWidth / 10;
  // SVG y grows downwards, so 0 maps to plotHeight and 10 or more to 0. With a plot 162 high, the
  // value 5 gives 162 - 81 = 81.
  const yOf = (value: number) => plotHeight - (Math.min(value, chartTop) / chartTop) * plotHeight;

  const barAt = (event: PointerEvent<SVGSVGElement>): number => {
    const rect = event.currentTarget.getBoundingClientRect();
    const x = event.clientX - rect.left - plotLeft;
    const y = event.clientY - rect.top;
    // The right edge is excluded because x equal to plotWidth would give index 10, one past the
    // last bar. The whole slot counts, including the background above a short bar.
    if (x < 0 || x >= plotWidth || y < 0 || y > plotHeight) return -1;
    return Math.floor(x / slot);
  };
  const onPress = (event: PointerEvent<SVGSVGElement>) => {
    // A hovering mouse sends moves with no button down; a finger sends moves only while it
    // touches. The same handler serves press and move, so dragging carries the raised state from
    // bar to bar.
    if (event.pointerType === "mouse" && event.buttons === 0) return;
    setTouched(barAt(event));
  };
  const clear = () => setTouched(-1);

  return (
    <div className="five-chart">
      <div ref={box} className="five-chart__plot">
        <svg
          width={size.width}
          height={size.height}
          className="five-chart__svg"
          role="img"
          aria-label="Digit counts"
          onPointerDown={onPress}
          onPointerMove={onPress}
          onPointerUp={clear}
          onPointerLeave={clear}
          onPointerCancel={clear}
        >
          <defs>
            <clipPath id="five-chart-plot">
              <rect x={0} y={0} width={size.width} height={plotHeight} />
            </clipPath>
          </defs>
          {[1, 3, 5, 7, 9].map((value) => (
            <text
              key={value}
              x={plotLeft - labelGap}
              y={yOf(value)}
              textAnchor="end"
              dominantBaseline="central"
              className="five-chart__left"
            >
              {leftLabel(value, myanmar)}
            </text>
          ))}
          {counts.map((_, index) => {
            const centre = plotLeft + slot * index + slot / 2;
            // Not limited here: the drawn scale stops at 11 / 10, and the clip path cuts what
            // passes the plot. A touched count of 4 gives 5, a scale of 0.5.
            const height = barHeight(counts, index, touched);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: a bar is its digit
              <g key={index} data-bar={index} data-height={height}>
                <rect
                  x={centre - barWidth / 2}
                  y={0}
                  width={barWidth}
                  height={plotHeight}
                  className="five-chart__background"
                />
                <g clipPath="url(#five-chart-plot)">
                  <rect
                    x={centre - barWidth / 2}
                    y={0}
                    width={barWidth}
                    height={plotHeight}
                    className="five-chart__bar"
                    style={{ transform: `scaleY(${Math.min(height, chartTop + 1) / chartTop})` }}
                  />
                </g>
                <text
                  x={centre}
                  y={plotHeight + labelGap}
                  textAnchor="middle"
                  dominantBaseline="hanging"
                  className="five-chart__bottom"
                >
                  {bottomLabel(index)}
                </text>
              </g>
            );
          })}
        </svg>
        {touched >= 0 && (
          <Tooltip
            lines={tooltipText(counts, touched, myanmar)}
            left={plotLeft + slot * touched + slot / 2}
            bottom={size.height - yOf(barHeight(counts, touched, touched)) + 8}
          />
        )}
      </div>
    </div>
  );
}

function Tooltip(props: { lines: [string, string]; left: number; bottom: number }) {
  return (
    <div className="five-chart__tooltip" role="tooltip" style={{ left: props.left, bottom: props.bottom }}>
      <span className="five-chart__tooltip-digit">{props.lines[0]}</span>
      <span className="five-chart__tooltip-count">{props.lines[1]}</span>
    </div>
  );
}
