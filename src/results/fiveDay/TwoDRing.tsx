import "./fiveDay.css";

export const morningColours = { track: "rgba(27, 146, 150, 0.118)", arc: "#02aab0" } as const;
export const eveningColours = { track: "rgba(24, 91, 157, 0.11)", arc: "#185a9d" } as const;

const size = 40;
const line = 6;
const radius = (size - line) / 2;
const circumference = 2 * Math.PI * radius;

/**
 * A 2D number as a ring 40 across: filled clockwise from the top to the number's percentage
 * ("07" fills 7 %), the number in the centre. A missing or unreadable number leaves the ring empty.
 */
export function TwoDRing(props: { twoD: string | null; colours: { track: string; arc: string } }) {
  const value = props.twoD !== null && /^\d+$/.test(props.twoD) ? Number(props.twoD) : null;
  const fraction = value === null ? 0 : Math.min(1, value / 100);
  const label = value === null ? "--" : String(value).padStart(2, "0");
  return (
    <svg
      className="five-ring"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label={label}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={props.colours.track}
        strokeWidth={line}
      />
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={props.colours.arc}
        strokeWidth={line}
        strokeLinecap="butt"
        strokeDasharray={`${fraction * circumference} ${circumference}`}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
        data-fraction={fraction}
      />
      <text x="50%" y="50%" dominantBaseline="central" textAnchor="middle" className="five-ring__label">
        {label}
      </text>
    </svg>
  );
}
