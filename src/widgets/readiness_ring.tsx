import { CircularProgress } from '@mui/material';
import { css } from '../theme/colors.ts';
import { useMolSpec } from './molvane_ui.tsx';

export interface ReadinessRingProps {
  /** 0–100; the ring clamps it, the number shows it as it is. */
  readonly readiness: number;
  readonly size: number;
  /** Stroke width in logical pixels. */
  readonly stroke: number;
  readonly fontSize: number;
  /** On the number. */
  readonly testId: string;
}

/** The coach's readiness: a ring filled to the score, with the score in its middle. */
export function ReadinessRing({ readiness, size, stroke, fontSize, testId }: ReadinessRingProps) {
  const spec = useMolSpec();
  return (
    <div style={{ position: 'relative', flex: 'none', width: size, height: size }}>
      <CircularProgress
        variant="determinate"
        value={Math.min(100, Math.max(0, readiness))}
        size={size}
        // The toolkit takes the stroke in the SVG's own 44-unit box.
        thickness={(stroke * 44) / size}
        aria-hidden
        sx={{ display: 'block', '& .MuiCircularProgress-track': { color: css(spec.primary, 0.12), stroke: css(spec.primary, 0.12) } }}
      />
      <span
        data-testid={testId}
        style={{
          position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center',
          fontSize, fontWeight: 900, color: css(spec.primary),
        }}
      >
        {readiness}
      </span>
    </div>
  );
}
