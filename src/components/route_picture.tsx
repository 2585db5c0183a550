/**
 * A day's route drawn as SVG from a simplified picture: each sub-session in its own shade, a
 * stretch without fixes dashed, the start and end marked. No map tiles: the shape of the day.
 */
import type { RoutePicture, ScreenPoint } from '../services/day_review';

/** Sub-session shades, in order; a day with more sub-sessions repeats them. */
export const SESSION_SHADES = ['#E2B96F', '#4FC3F7', '#AED581', '#F48FB1', '#B39DDB'] as const;

export function shadeOf(index: number): string {
  return SESSION_SHADES[index % SESSION_SHADES.length]!;
}

export function RoutePictureSvg({ picture, label }: { picture: RoutePicture; label: string }) {
  return (
    <svg
      className="route-picture"
      viewBox={`0 0 ${picture.width} ${picture.height}`}
      role="img"
      aria-label={label}
      preserveAspectRatio="xMidYMid meet"
    >
      {picture.lines.map((line, index) => (
        <g key={line.seq} stroke={shadeOf(index)} fill="none" strokeLinecap="round">
          {solidRuns(line.points, line.gapAfter).map((run, k) => (
            <polyline
              key={k}
              points={pointsAttribute(run)}
              strokeWidth={2.5}
              strokeLinejoin="round"
            />
          ))}
          {line.points.map((point, k) =>
            line.gapAfter[k] === true ? (
              <line
                key={`gap-${k}`}
                className="route-gap"
                x1={point.x}
                y1={point.y}
                x2={line.points[k + 1]!.x}
                y2={line.points[k + 1]!.y}
                strokeWidth={2}
                strokeDasharray="4 4"
                opacity={0.7}
              />
            ) : null,
          )}
        </g>
      ))}
      <circle
        cx={picture.start.x}
        cy={picture.start.y}
        r={5}
        fill="#4CAF50"
        stroke="#0b1422"
        strokeWidth={2}
      >
        <title>Start</title>
      </circle>
      <circle
        cx={picture.end.x}
        cy={picture.end.y}
        r={5}
        fill="#FF8A80"
        stroke="#0b1422"
        strokeWidth={2}
      >
        <title>End</title>
      </circle>
    </svg>
  );
}

/** The line cut at its gaps into runs drawn solid. */
function solidRuns(points: readonly ScreenPoint[], gapAfter: readonly boolean[]): ScreenPoint[][] {
  const runs: ScreenPoint[][] = [];
  let run: ScreenPoint[] = [];
  points.forEach((point, k) => {
    run.push(point);
    if (gapAfter[k] === true) {
      runs.push(run);
      run = [];
    }
  });
  runs.push(run);
  return runs.filter((r) => r.length > 1);
}

function pointsAttribute(points: readonly ScreenPoint[]): string {
  return points.map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`).join(' ');
}
