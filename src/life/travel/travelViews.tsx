import type { ReactNode } from 'react';
import { Box, Chip, Divider, Typography, useTheme } from '@mui/material';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import { ChatImage } from '../../components/ChatImage';
import { surfaceContainerHighestColor } from '../../components/themeColors';
import type { ActionLine } from './ActionLine';
import type { ActionLinePhoto } from './ActionLinePhoto';
import { formatActionLineDateHeader, formatActionLineTimeRange } from './actionLineText';
import type { TimelineDay } from './actionLineTimeline';
import { ACCENT, accentTint } from '../../core/foundation/palette';

const THUMBNAIL_SIZE = 100;
/** A box set off from its card (the upload area, a city tile, the photo's details). */
export const TRAVEL_INSET = 'action.hover';

/** The page's column: the theme's ground, with its bars ruled off by the divider colour. */
export const travelPageSx = { height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' } as const;
export const travelBarSx = { bgcolor: 'background.paper', borderBottom: 1, borderColor: 'divider' } as const;

/** Where a picture cannot be shown: its icon on a muted ground. */
export function ImageErrorBox({ width = '100%', height, children }: { width?: number | string; height: number | string; children: ReactNode }) {
  const theme = useTheme();
  return (
    <Box sx={{ width, height, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: surfaceContainerHighestColor(theme), color: 'text.disabled' }}>
      {children}
    </Box>
  );
}

/**
 * A layer over the whole page, dimmed with the theme's shadow colour; a tap on the dimmed part
 * (not on what it holds) runs `onDismiss`.
 */
export function DimLayer({ opacity, onDismiss, label, children }: { opacity: number; onDismiss: () => void; label: string; children: ReactNode }) {
  return (
    <Box
      role="presentation"
      aria-label={label}
      onClick={(event) => {
        if (event.target === event.currentTarget) onDismiss();
      }}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: (theme) => theme.zIndex.modal - 10,
        bgcolor: `rgba(0, 0, 0, ${opacity})`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
      }}
    >
      {children}
    </Box>
  );
}

/** The day's label and a chip with its number of entries. */
function DayHeader({ date, count, now }: { date: string; count: number; now: Date }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
      <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{formatActionLineDateHeader(date, now)}</Typography>
      <Chip
        size="small"
        label={`${count} 个行程`}
        sx={{ height: 22, fontSize: 12, bgcolor: accentTint(0.1), color: ACCENT }}
      />
    </Box>
  );
}

export interface TimelineEntryOptions {
  photosOf: (entry: ActionLine) => readonly ActionLinePhoto[];
  /** The address handed to the image view. */
  imageUrlOf: (photo: ActionLinePhoto) => string;
  onPhoto: (photo: ActionLinePhoto, index: number, entry: ActionLine) => void;
  /** Told when a thumbnail cannot be shown. */
  onThumbnailError?: (error: unknown) => void;
  /** A control at the end of the time row (the entry's menu). */
  actionsOf?: (entry: ActionLine) => ReactNode;
}

function PhotoStrip({ entry, photos, options }: { entry: ActionLine; photos: readonly ActionLinePhoto[]; options: TimelineEntryOptions }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', mt: 1, pb: 0.5 }}>
      {photos.map((photo, index) => (
        <Box
          key={`${photo.id ?? 'p'}-${index}`}
          component="button"
          type="button"
          aria-label={`照片 ${index + 1}`}
          onClick={() => options.onPhoto(photo, index, entry)}
          sx={{ p: 0, border: 0, borderRadius: 1, overflow: 'hidden', flexShrink: 0, cursor: 'pointer', bgcolor: 'transparent' }}
        >
          <ChatImage
            imageUrl={options.imageUrlOf(photo)}
            width={THUMBNAIL_SIZE}
            height={THUMBNAIL_SIZE}
            fit="cover"
            errorBuilder={(error) => {
              options.onThumbnailError?.(error);
              return (
                <ImageErrorBox width={THUMBNAIL_SIZE} height={THUMBNAIL_SIZE}>
                  <BrokenImageOutlined sx={{ color: 'inherit' }} />
                </ImageErrorBox>
              );
            }}
          />
        </Box>
      ))}
    </Box>
  );
}

/** One entry: a green marker with a line down to the next, then its times, place, event, person and photos. */
function TimelineEntry({ entry, isLast, options }: { entry: ActionLine; isLast: boolean; options: TimelineEntryOptions }) {
  const photos = options.photosOf(entry);
  return (
    <Box sx={{ display: 'flex', gap: 1.5, py: 1.5 }}>
      <Box sx={{ width: 12, display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 0.75 }}>
        <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: ACCENT, flexShrink: 0 }} />
        {!isLast && <Box sx={{ width: 2, flex: 1, mt: 0.5, mb: -3, bgcolor: accentTint(0.3) }} />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 24 }}>
          <Typography sx={{ color: ACCENT, fontWeight: 700, fontSize: 15 }}>
            {formatActionLineTimeRange(entry.startTime, entry.endTime)}
          </Typography>
          {options.actionsOf?.(entry)}
        </Box>
        <Typography sx={{ fontSize: 15, mt: 0.5 }}>{entry.location ?? '未知地点'}</Typography>
        <Typography sx={{ fontSize: 14, mt: 0.25, wordBreak: 'break-word' }}>{entry.event ?? '暂无描述'}</Typography>
        <Typography sx={{ fontSize: 13, mt: 0.25, color: 'text.secondary' }}>{entry.person ?? '自己'}</Typography>
        {photos.length > 0 && <PhotoStrip entry={entry} photos={photos} options={options} />}
      </Box>
    </Box>
  );
}

/** Day sections, each a header and its entries, separated by thin indented dividers. */
export function TimelineDays({ days, now, options }: { days: TimelineDay[]; now: Date; options: TimelineEntryOptions }) {
  return (
    <>
      {days.map((day, dayIndex) => (
        <Box key={day.date} component="section" aria-label={day.date} sx={{ mb: dayIndex < days.length - 1 ? 2.5 : 0 }}>
          <DayHeader date={day.date} count={day.entries.length} now={now} />
          {day.entries.map((entry, index) => (
            <Box key={`${entry.id ?? 'n'}-${index}`}>
              {index > 0 && <Divider sx={{ ml: 3.5 }} />}
              <TimelineEntry entry={entry} isLast={index === day.entries.length - 1} options={options} />
            </Box>
          ))}
        </Box>
      ))}
    </>
  );
}

/** A rounded card of the page's column. */
export function TravelCard({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <Box component="section" aria-label={label} sx={{ bgcolor: 'background.paper', border: 1, borderColor: 'divider', borderRadius: 3, p: 2 }}>
      {children}
    </Box>
  );
}
