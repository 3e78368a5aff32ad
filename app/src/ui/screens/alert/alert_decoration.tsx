// The moving backdrop of the alert screen: a shifting gradient under three white waves.
import { Box } from '@mui/material';
import { useEffect, useRef, type ReactNode } from 'react';
import { Color } from '../../../helpers/ui';

/** The two animated properties of the background. */
export enum _BgProps {
  color1 = 'color1',
  color2 = 'color2',
}

const backgroundTweens: Record<_BgProps, [Color, Color]> = {
  [_BgProps.color1]: [new Color(0xffd38312), new Color(0xff01579b)],
  [_BgProps.color2]: [new Color(0xffa83279), new Color(0xff1e88e5)],
};
const backgroundLegMs = 3000;

function mix(from: Color, to: Color, t: number): string {
  const channel = (a: number, b: number) => Math.round(a + (b - a) * t);
  return `rgb(${channel(from.red, to.red)}, ${channel(from.green, to.green)}, ${channel(from.blue, to.blue)})`;
}

/** Calls `frame` with the milliseconds since the start on every animation frame until unmount. */
function useAnimationFrame(frame: (elapsedMs: number) => void): void {
  const latest = useRef(frame);
  latest.current = frame;
  useEffect(() => {
    if (typeof requestAnimationFrame !== 'function') return;
    let started: number | null = null;
    let handle = 0;
    const step = (now: number) => {
      started ??= now;
      latest.current(now - started);
      handle = requestAnimationFrame(step);
    };
    handle = requestAnimationFrame(step);
    return () => cancelAnimationFrame(handle);
  }, []);
}

/** A top-to-bottom gradient whose two colours move forth and back, 3 seconds each way. */
export function AnimatedBackground({ children }: { children?: ReactNode }) {
  const layer = useRef<HTMLDivElement>(null);
  useAnimationFrame((elapsed) => {
    const leg = elapsed / backgroundLegMs;
    const t = Math.floor(leg) % 2 === 0 ? leg % 1 : 1 - (leg % 1);
    const [from1, to1] = backgroundTweens[_BgProps.color1];
    const [from2, to2] = backgroundTweens[_BgProps.color2];
    if (layer.current) {
      layer.current.style.background = `linear-gradient(to bottom, ${mix(from1, to1, t)}, ${mix(from2, to2, t)})`;
    }
  });
  return (
    <Box
      ref={layer}
      data-testid="animated-background"
      sx={{
        position: 'absolute',
        inset: 0,
        background: `linear-gradient(to bottom, ${backgroundTweens.color1[0].css}, ${backgroundTweens.color2[0].css})`,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The area below a quadratic curve across the wave's box, for phase p: left edge at
 * h(0.5 + 0.4 sin p), control point at mid-width at h(0.5 + 0.4 sin(p + pi/2)), right
 * edge at h(0.5 + 0.4 sin(p + pi)), closed along the bottom.
 */
export function CurvePainter(width: number, height: number, p: number): string {
  const y = (angle: number) => height * (0.5 + 0.4 * Math.sin(angle));
  return `M 0 ${y(p)} Q ${width / 2} ${y(p + Math.PI / 2)} ${width} ${y(p + Math.PI)} L ${width} ${height} L 0 ${height} Z`;
}

/** One full turn of a wave's phase lasts this long at the given speed. */
export function wavePeriodMs(speed: number): number {
  return Math.round(5000 / speed);
}

const waveWidth = 1000;

/** A white wave the width of the screen, its phase turning at constant speed. */
export function AnimatedWave({
  height,
  speed,
  offset,
}: {
  height: number;
  speed: number;
  offset: number;
}) {
  const path = useRef<SVGPathElement>(null);
  const period = wavePeriodMs(speed);
  useAnimationFrame((elapsed) => {
    const phase = ((elapsed % period) / period) * 2 * Math.PI;
    path.current?.setAttribute('d', CurvePainter(waveWidth, height, phase + offset));
  });
  return (
    <svg
      width="100%"
      height={height}
      viewBox={`0 0 ${waveWidth} ${height}`}
      preserveAspectRatio="none"
      aria-hidden="true"
      style={{ display: 'block' }}
    >
      <path
        ref={path}
        d={CurvePainter(waveWidth, height, offset)}
        fill="rgba(255, 255, 255, 0.235)"
      />
    </svg>
  );
}

/** Places a wave centred at the bottom of a layer that fills the screen. */
export function onBottom(wave: ReactNode): ReactNode {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'flex-end' }}>
      <Box sx={{ width: '100%' }}>{wave}</Box>
    </Box>
  );
}
