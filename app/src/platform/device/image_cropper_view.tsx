/*
 * Lets a person frame part of a picture by dragging. The frame is held in the picture's own pixels
 * and multiplied by a measured scale only for display, so resizing the window changes the view but
 * not the selection. Pointer travel goes the other way, divided by the scale before the frame
 * functions apply their limits. Done hands over the current frame, cancel hands over null.
 */
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import CropSquareIcon from '@mui/icons-material/CropSquare';
import { AppBar, Box, Button, IconButton, Toolbar, Typography } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import {
  centredFrame,
  moveFrame,
  resizeFrame,
  type Corner,
  type CropArea,
  type FrameRules,
} from './crop_frame';
import type { CropOptions } from './crop_options';

interface CropperViewProps {
  picture: ImageBitmap;
  options: CropOptions;
  /**
   * Chooses the toolbar's look and whether the minimum aspect ratio applies.
   */
  ios: boolean;
  /** The chosen part of the picture, or null when cancelled. */
  onDone: (area: CropArea | null) => void;
}

/**
 * The names are also read as text below: their beginning and end decide which edges a handle sits
 * on.
 */
const corners: readonly Corner[] = ['topLeft', 'topRight', 'bottomLeft', 'bottomRight'];
const handleSize = 28;

/**
 * Measures how many screen pixels one picture pixel takes when the whole picture fits the stage: a
 * 4000 by 3000 picture in a 400 by 600 stage gives min(0.1, 0.2) = 0.1. The scale is 0 until
 * measured, and the picture and frame are not rendered until then.
 */
function usePictureScale(picture: ImageBitmap) {
  const stage = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(0);
  // A layout effect, so the first measurement is in place before the browser paints; the observer
  // repeats it whenever the stage changes size.
  useLayoutEffect(() => {
    const element = stage.current;
    if (!element) return;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      setScale(Math.min(width / picture.width, height / picture.height));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [picture]);
  return { stage, scale };
}

/** The picture with a frame to move and pull at its corners, between cancel and done. */
export function CropperView({ picture, options, ios, onDone }: CropperViewProps) {
  const [frame, setFrame] = useState(() => centredFrame(picture, options.aspectRatio));
  const { stage, scale } = usePictureScale(picture);
  const canvas = useRef<HTMLCanvasElement>(null);
  // The last pointer position of the drag under way, with a null corner for moving the whole
  // frame. A ref, because changing it needs no render.
  const drag = useRef<{ corner: Corner | null; x: number; y: number } | null>(null);
  // The smallest side is 40 screen pixels turned into picture pixels, 400 at a scale of 0.1, but
  // no more than the picture's shorter side. The 1e-6 avoids dividing by zero before the stage is
  // measured.
  const rules: FrameRules = {
    picture,
    minSide: Math.min(picture.width, picture.height, 40 / Math.max(scale, 1e-6)),
    minimumAspectRatio: ios ? options.ios.minimumAspectRatio : null,
  };

  // Runs again when the scale changes, because setting a canvas's width or height clears it.
  useEffect(() => {
    const element = canvas.current;
    if (!element || scale === 0) return;
    element.width = Math.round(picture.width * scale);
    element.height = Math.round(picture.height * scale);
    element.getContext('2d')?.drawImage(picture, 0, 0, element.width, element.height);
  }, [picture, scale]);

  // A handle lies inside the frame, so without stopPropagation the frame's own handler would
  // replace the corner with null and turn the pull into a move. Pointer capture keeps the moves
  // coming when the finger leaves the element.
  const start = (corner: Corner | null) => (event: PointerEvent<HTMLElement>) => {
    event.stopPropagation();
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { corner, x: event.clientX, y: event.clientY };
  };
  const follow = (event: PointerEvent<HTMLElement>) => {
    const from = drag.current;
    if (!from || scale === 0) return;
    // At a scale of 0.5, 30 screen pixels of travel are 60 picture pixels.
    const dx = (event.clientX - from.x) / scale;
    const dy = (event.clientY - from.y) / scale;
    // Each event counts only the travel since the one before. A move on a handle also bubbles to
    // the frame, which runs this handler again; by then the position is up to date and the second
    // travel is zero.
    drag.current = { ...from, x: event.clientX, y: event.clientY };
    // Works from the current frame rather than the rendered one, so several moves before a render
    // add up.
    setFrame((current) =>
      from.corner === null
        ? moveFrame(current, dx, dy, rules)
        : resizeFrame(current, from.corner, dx, dy, rules),
    );
  };
  // With no drag recorded, later moves such as a hovering mouse are ignored.
  const end = () => {
    drag.current = null;
  };

  // The empty iOS title makes the dialog's label fall back to "Crop".
  const toolbar = ios
    ? { bgcolor: '#111', color: '#fff', title: '' }
    : {
        bgcolor: options.android.toolbarColor,
        color: options.android.toolbarWidgetColor,
        title: options.android.toolbarTitle,
      };
  const pointerHandlers = { onPointerMove: follow, onPointerUp: end, onPointerCancel: end };

  return (
    <Box
      role="dialog"
      aria-label={toolbar.title || 'Crop'}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1500,
        bgcolor: '#000',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <AppBar
        position="static"
        elevation={0}
        sx={{ bgcolor: toolbar.bgcolor, color: toolbar.color }}
      >
        <Toolbar>
          <IconButton color="inherit" aria-label="Cancel" onClick={() => onDone(null)}>
            <CloseIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, ml: 1 }}>
            {toolbar.title}
          </Typography>
          <IconButton color="inherit" aria-label="Done" onClick={() => onDone(frame)}>
            <CheckIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box ref={stage} sx={{ flex: 1, position: 'relative', m: 2, minHeight: 0 }}>
        {scale > 0 && (
          <Box
            sx={{
              position: 'absolute',
              left: '50%',
              top: '50%',
              transform: 'translate(-50%, -50%)',
              width: picture.width * scale,
              height: picture.height * scale,
              overflow: 'hidden',
              touchAction: 'none',
            }}
          >
            <canvas ref={canvas} style={{ display: 'block', width: '100%', height: '100%' }} />
            <Box
              data-crop-frame=""
              onPointerDown={start(null)}
              {...pointerHandlers}
              sx={{
                position: 'absolute',
                left: frame.x * scale,
                top: frame.y * scale,
                width: frame.width * scale,
                height: frame.height * scale,
                border: '2px solid #fff',
                boxSizing: 'border-box',
                boxShadow: '0 0 0 9999px rgba(0, 0, 0, 0.55)',
                cursor: 'move',
              }}
            >
              {corners.map((corner) => (
                <Box
                  key={corner}
                  data-crop-corner={corner}
                  onPointerDown={start(corner)}
                  {...pointerHandlers}
                  sx={{
                    position: 'absolute',
                    width: handleSize,
                    height: handleSize,
                    [corner.startsWith('top') ? 'top' : 'bottom']: -handleSize / 2,
                    [corner.endsWith('Left') ? 'left' : 'right']: -handleSize / 2,
                    borderRadius: '50%',
                    bgcolor: 'rgba(255, 255, 255, 0.9)',
                  }}
                />
              ))}
            </Box>
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 1 }}>
        {options.aspectRatioPresets.map((preset) => (
          <Button
            key={preset}
            startIcon={<CropSquareIcon />}
            sx={{ color: '#fff' }}
            onClick={() => setFrame(centredFrame(picture, { ratioX: 1, ratioY: 1 }))}
          >
            {preset}
          </Button>
        ))}
      </Box>
    </Box>
  );
}
