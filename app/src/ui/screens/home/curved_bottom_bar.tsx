// A bottom navigation bar whose centre item sits raised in a fixed circle, with badge chips.
import { Badge, Box, ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { MainAppTheme } from '../../themes/main_app_theme';

/**
 * The title is also the React key of the tab, so titles within one bar must differ.
 */
export interface BottomBarItem {
  title: string;
  icon: ReactNode;
}

const barHeight = 64;
/**
 * Half of it, 32 px, lifts the circle so that its middle lies on the bar's top edge. The curve has
 * a radius of 32 + 6 = 38 px, which leaves a 6 px gap around the circle.
 */
const circleSize = 64;
const inactive = '#8a8799';

/**
 * Without a text the icon is returned bare. The text "0" does show, since Badge hides the number 0
 * but not the string.
 */
function Chip(props: { text: string | undefined; children: ReactNode }) {
  if (props.text === undefined) return props.children;
  return (
    <Badge badgeContent={props.text} color="error" overlap="circular">
      {props.children}
    </Badge>
  );
}

/**
 * Holds no state: the parent passes activeIndex and changes it in onTap.
 */
export function CurvedBottomBar(props: {
  items: readonly BottomBarItem[];
  activeIndex: number;
  /**
   * Keyed by position in items; a null map or a missing position means no chip.
   */
  badges: ReadonlyMap<number, string> | null;
  onTap: (index: number) => void;
}) {
  // Three items give 1 and four give 2, the right one of the middle pair. An empty list gives 0,
  // where there is no item, and CentreCircle then draws nothing.
  const centre = Math.floor(props.items.length / 2);
  return (
    <Box
      component="nav"
      role="tablist"
      sx={{
        position: 'relative',
        height: barHeight,
        display: 'flex',
      }}
    >
      <Box
        sx={{ position: 'absolute', inset: 0, filter: 'drop-shadow(0 -1px 4px rgba(0,0,0,0.2))' }}
      >
        <Box
          sx={{
            height: '100%',
            bgcolor: 'white',
            // The curve in which the centre circle sits.
            maskImage: `radial-gradient(circle ${circleSize / 2 + 6}px at 50% 0, transparent 98%, black 100%)`,
          }}
        />
      </Box>
      {props.items.map((item, index) => {
        const active = index === props.activeIndex;
        // The centre tab keeps its title but leaves 32 px blank in place of the icon, which
        // CentreCircle draws with its badge.
        const raised = index === centre;
        const colour = active ? MainAppTheme.primary1.css : inactive;
        return (
          <ButtonBase
            key={item.title}
            role="tab"
            aria-selected={active}
            onClick={() => props.onTap(index)}
            sx={{
              flex: 1,
              position: 'relative',
              flexDirection: 'column',
              justifyContent: 'flex-end',
              pb: 0.75,
              color: colour,
            }}
          >
            {raised ? (
              <Box sx={{ height: circleSize / 2 }} />
            ) : (
              <Chip text={props.badges?.get(index)}>{item.icon}</Chip>
            )}
            <Typography variant="caption" sx={{ fontWeight: active ? 700 : 400, lineHeight: 1.4 }}>
              {item.title}
            </Typography>
          </ButtonBase>
        );
      })}
      <CentreCircle
        item={props.items[centre]}
        active={props.activeIndex === centre}
        badge={props.badges?.get(centre)}
        onTap={() => props.onTap(centre)}
      />
    </Box>
  );
}

// Drawn outside the masked bar so that the curve does not cut it.
function CentreCircle(props: {
  item: BottomBarItem | undefined;
  active: boolean;
  badge: string | undefined;
  /**
   * Does the same as tapping the centre tab beneath. The circle is therefore hidden from assistive
   * technology and the tab order, which would otherwise meet the item twice.
   */
  onTap: () => void;
}) {
  if (!props.item) return null;
  return (
    <ButtonBase
      aria-hidden
      tabIndex={-1}
      onClick={props.onTap}
      sx={{
        position: 'absolute',
        left: '50%',
        top: -circleSize / 2,
        width: circleSize,
        height: circleSize,
        ml: `${-circleSize / 2}px`,
        borderRadius: '50%',
        bgcolor: MainAppTheme.primary1.css,
        boxShadow: props.active ? `0 0 0 3px ${MainAppTheme.secondary1.css}` : 2,
      }}
    >
      <Chip text={props.badge}>{props.item.icon}</Chip>
    </ButtonBase>
  );
}
