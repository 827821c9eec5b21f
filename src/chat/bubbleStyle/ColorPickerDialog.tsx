/*
 * Shows a colour picker dialog with a saturation and brightness panel, a hue bar, an opacity bar
 * and a preview. Pointer positions on these surfaces become parts of a single HSVA state, from
 * which the preview, gradients and thumbs are derived on each render. The colour maths is
 * imported; the code here handles pointer tracking, measuring and layout. Confirming closes the
 * dialog with the current colour as an ARGB number, and cancelling closes it without a value.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { Box, Button, DialogActions, DialogContent, DialogTitle, useTheme } from '@mui/material';
import { argbToCss, colorWithOpacity, type Argb } from '../../components/colors';
import { outlineColor } from '../../components/themeColors';
import { AppLogger } from '../../core/logging/AppLogger';
import { showDialog } from '../../core/overlay/overlay';
import {
  argbToHsva,
  barThumbTop,
  HUE_STOPS,
  hueTouch,
  hsvaToArgb,
  opacityTouch,
  panelThumb,
  panelTouch,
  pickerContentWidth,
  type Hsva,
} from './colorMath';
import { ACCENT, ACCENT_HOVER } from '../../core/foundation/palette';

const THUMB_SHADOW = '0 0 2px rgba(0, 0, 0, 0.26)';
/**
 * Mixing with transparent fades a colour without parsing it: an opacity of 0.4 becomes a 40%
 * share.
 */
const withAlpha = (hex: string, opacity: number) => `color-mix(in srgb, ${hex} ${Math.round(opacity * 100)}%, transparent)`;

/** A surface that follows a pointer (mouse or touch) from press to release, in its own coordinates. */
function TouchArea({
  onTouch,
  label,
  sx,
  children,
}: {
  /**
   * Receives the position relative to the surface's top left corner, plus its size. During a
   * captured drag x and y can be negative or exceed w and h; they are passed on unclamped.
   */
  onTouch: (x: number, y: number, w: number, h: number) => void;
  label: string;
  sx: object;
  children: React.ReactNode;
}) {
  // A ref, because starting or ending a drag changes nothing on screen and needs no render.
  const dragging = useRef(false);
  const apply = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Measured anew for each event, so the coordinates stay right if the dialog moves or resizes
    // during a drag.
    const box = event.currentTarget.getBoundingClientRect();
    onTouch(event.clientX - box.left, event.clientY - box.top, box.width, box.height);
  };
  return (
    <Box
      role="slider"
      aria-label={label}
      onPointerDown={(event) => {
        dragging.current = true;
        // Capture keeps the moves coming here after the pointer leaves the surface, so a drag can
        // run past the edge. The optional call covers environments such as jsdom that may lack the
        // method.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        apply(event);
      }}
      onPointerMove={(event) => {
        // A mouse also sends moves while merely hovering; without this check they would change the
        // colour.
        if (dragging.current) apply(event);
      }}
      onPointerUp={(event) => {
        dragging.current = false;
        event.currentTarget.releasePointerCapture?.(event.pointerId);
      }}
      onPointerCancel={() => {
        // When the browser takes the gesture over, no pointerup follows, so the drag has to end
        // here too.
        dragging.current = false;
      }}
      sx={{ position: 'relative', touchAction: 'none', cursor: 'pointer', borderRadius: '6px', ...sx }}
    >
      {children}
    </Box>
  );
}

function BarThumb({ top }: { top: number }) {
  return <Box sx={{ position: 'absolute', left: 0, right: 0, top, height: 4, borderRadius: '2px', bgcolor: '#FFFFFF', boxShadow: THUMB_SHADOW, pointerEvents: 'none' }} />;
}

/**
 * Serves both as the drawn height and as the input for the thumb positions, which would drift
 * apart if one changed alone.
 */
const PANEL_HEIGHT = 160;

/** A 22 px bar with a vertical gradient and a thumb; reports touches by their height down the bar. */
function VerticalBar(props: { label: string; outline: string; gradient: string; thumbFraction: number; onY: (y: number, h: number) => void }) {
  return (
    <TouchArea
      label={props.label}
      onTouch={(_x, y, _w, h) => props.onY(y, h)}
      sx={{
        width: 22,
        height: PANEL_HEIGHT,
        border: `1px solid ${withAlpha(props.outline, 0.4)}`,
        boxSizing: 'border-box',
        background: `linear-gradient(to bottom, ${props.gradient})`,
      }}
    >
      <BarThumb top={barThumbTop(props.thumbFraction, PANEL_HEIGHT)} />
    </TouchArea>
  );
}

function ColorPicker({ initial, close }: { initial: Argb; close: (value?: Argb) => void }) {
  const theme = useTheme();
  const outline = outlineColor(theme);
  // HSVA is kept as the state because ARGB can't hold it all: at brightness 0 every hue gives the
  // same black, so a round trip would lose the chosen hue. The initial colour is read only on
  // mount.
  const [hsva, setHsva] = useState<Hsva>(() => argbToHsva(initial));
  const current = hsvaToArgb(hsva);
  // The current hue at full strength colours the panel's right edge; a hue of 120 gives pure
  // green, whatever the saturation or opacity.
  const pure = argbToCss(hsvaToArgb({ h: hsva.h, s: 1, v: 1, a: 1 }));
  // The opacity bar fades from this colour at the top to alpha 0 at the bottom, so its thumb sits
  // at 1 - a: an opacity of 0.25 puts it three quarters of the way down.
  const opaque = hsvaToArgb({ ...hsva, a: 1 });
  // The panel's width is flexible and unknown before layout, so the first render places the ring
  // with a width of 0 and the measurement then corrects it.
  const [sizes, setSizes] = useState({ panelW: 0 });
  const screenWidth = window.innerWidth;
  const contentWidth = pickerContentWidth(screenWidth);
  // This callback is a new function on each render, so React calls it again after each one, first
  // with null and then with the node. Skipping null and an unchanged width keeps the state update
  // from looping.
  const measure = (node: HTMLDivElement | null) => {
    if (node && node.clientWidth !== sizes.panelW) setSizes({ panelW: node.clientWidth });
  };
  const ring = panelThumb(hsva.s, hsva.v, sizes.panelW, PANEL_HEIGHT);
  // Passes the colour to close, whereas the cancel button calls close without a value.
  const confirm = () => {
    AppLogger.d(`[ChatBubbleStylePage] color picked value=${current}`);
    close(current);
  };
  return (
    <>
      <DialogTitle>选择颜色</DialogTitle>
      <DialogContent sx={{ width: contentWidth, maxWidth: '100%', boxSizing: 'border-box', px: 2 }}>
        <Box
          data-testid="color-preview"
          sx={{ height: 28, borderRadius: '6px', border: `1px solid ${withAlpha(outline, 0.3)}`, bgcolor: argbToCss(current) }}
        />
        <Box sx={{ height: 10 }} />
        <Box sx={{ display: 'flex', height: PANEL_HEIGHT }}>
          <Box ref={measure} sx={{ flex: 1, minWidth: 0 }}>
            <TouchArea
              label="饱和度和亮度"
              onTouch={(x, y, w, h) => setHsva((c) => ({ ...c, ...panelTouch(x, y, w, h) }))}
              sx={{
                height: PANEL_HEIGHT,
                border: `1px solid ${withAlpha(outline, 0.4)}`,
                boxSizing: 'border-box',
                background: `linear-gradient(to bottom, rgba(0,0,0,0), rgba(0,0,0,1)), linear-gradient(to right, #FFFFFF, ${pure})`,
              }}
            >
              <Box
                sx={{
                  position: 'absolute',
                  left: ring.left,
                  top: ring.top,
                  width: 20,
                  height: 20,
                  boxSizing: 'border-box',
                  borderRadius: '50%',
                  border: '2px solid #FFFFFF',
                  boxShadow: THUMB_SHADOW,
                  pointerEvents: 'none',
                }}
              />
            </TouchArea>
          </Box>
          <Box sx={{ width: 10 }} />
          <VerticalBar
            label="色相"
            outline={outline}
            gradient={HUE_STOPS.map(argbToCss).join(', ')}
            thumbFraction={hsva.h / 360}
            onY={(y, h) => setHsva((c) => ({ ...c, h: hueTouch(y, h) }))}
          />
          <Box sx={{ width: 10 }} />
          <VerticalBar
            label="透明度"
            outline={outline}
            gradient={`${argbToCss(opaque)}, ${argbToCss(colorWithOpacity(opaque, 0))}`}
            thumbFraction={1 - hsva.a}
            onY={(y, h) => setHsva((c) => ({ ...c, a: opacityTouch(y, h) }))}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>取消</Button>
        <Button variant="contained" disableElevation onClick={confirm} sx={{ bgcolor: ACCENT, color: '#FFFFFF', '&:hover': { bgcolor: ACCENT_HOVER } }}>
          确认
        </Button>
      </DialogActions>
    </>
  );
}

/** Opens the picker at a colour; resolves with the chosen colour, or undefined when cancelled. */
export function showColorPicker(initial: Argb): Promise<Argb | undefined> {
  const w = window.innerWidth;
  AppLogger.d(`[ChatBubbleStylePage] open color picker w=${w} cw=${pickerContentWidth(w)}`);
  // Callers should compare the result with undefined and not test its truthiness, since 0 is a
  // valid colour.
  return showDialog<Argb>({ barrierDismissible: true, render: (close) => <ColorPicker initial={initial} close={close} /> });
}
