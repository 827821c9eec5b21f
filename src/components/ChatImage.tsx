import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Box, useTheme, type Theme } from '@mui/material';
import { styled } from '@mui/material/styles';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { currentBaseUrl } from '../core/api/ApiClient';
import { debugPrint } from '../core/foundation/debugPrint';
import { errorText } from '../core/foundation/AppException';
import { ChatImageCacheManager } from './ChatImageCacheManager';
import { ChatImageMemoryCache } from './ChatImageMemoryCache';
import { classifyImageSource, decodeBase64 } from './chatImageSource';
import { onSurfaceVariantColor, surfaceContainerHighestColor } from './themeColors';

type ImageFit = 'cover' | 'contain';

type ImageErrorBuilder = (error: unknown, stackTrace: string) => ReactNode;

export interface ChatImageProps {
  imageUrl: string;
  width?: number;
  height?: number;
  fit?: ImageFit;
  /** Clips the view (placeholders included) to an oval. */
  isCircle?: boolean;
  /** Replaces the default error view. */
  errorBuilder?: ImageErrorBuilder;
  /** Told two frames after an asset, file, data or animated image was put on screen. */
  onLoaded?: () => void;
}

const IMAGE_FADE_IN = 'opacity 150ms cubic-bezier(0.42, 0, 1, 1)';
const PLACEHOLDER_FADE_OUT = 'opacity 1000ms cubic-bezier(0, 0, 0.58, 1)';

/** Runs `fn` at the end of the next frame. */
function endOfFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(fn, 0));
  } else {
    setTimeout(fn, 16);
  }
}

/** Calls the latest `onLoaded` after the second frame that follows. */
function scheduleOnLoaded(onLoaded: { current: (() => void) | undefined }): void {
  endOfFrame(() => {
    if (onLoaded.current) endOfFrame(() => onLoaded.current?.());
  });
}

function boxSize(width?: number, height?: number): CSSProperties {
  return { width: width ?? undefined, height: height ?? undefined };
}

/** A plain box in the theme's highest surface-container colour. */
function buildLoadingPlaceholder(theme: Theme, width?: number, height?: number): ReactNode {
  return (
    <Box
      data-testid="chat-image-loading"
      sx={{ ...boxSize(width, height), bgcolor: surfaceContainerHighestColor(theme), flexShrink: 0 }}
    />
  );
}

/** The broken-image view: a smaller icon in narrow boxes, the text only in wide (or unsized) ones. */
export function buildErrorPlaceholder(theme: Theme, width?: number, height?: number): ReactNode {
  const iconSize = width !== undefined && width < 50 ? 24 : 48;
  const showText = width === undefined || width >= 100;
  const color = onSurfaceVariantColor(theme);
  return (
    <Box
      data-testid="chat-image-error"
      sx={{
        ...boxSize(width, height),
        bgcolor: surfaceContainerHighestColor(theme),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        flexShrink: 0,
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <BrokenImageOutlined data-testid="chat-image-error-icon" sx={{ fontSize: iconSize, color }} />
        {showText && (
          <Box component="span" sx={{ mt: '8px', fontSize: 12, color, lineHeight: 1.2 }}>
            图片加载失败
          </Box>
        )}
      </Box>
    </Box>
  );
}

interface LoaderProps {
  width?: number;
  height?: number;
  fit: ImageFit;
  renderError: (error: unknown, stackTrace?: string) => ReactNode;
  onLoaded: { current: (() => void) | undefined };
}

function imageStyle(width: number | undefined, height: number | undefined, fit: ImageFit): CSSProperties {
  return { ...boxSize(width, height), objectFit: fit, display: 'block', maxWidth: '100%' };
}

/** An image whose address is known at once; on-loaded is scheduled once per source. */
function ImmediateImage({ src, width, height, fit, renderError, onLoaded }: LoaderProps & { src: string }) {
  const [failure, setFailure] = useState<{ src: string; error: Error } | null>(null);
  useEffect(() => {
    scheduleOnLoaded(onLoaded);
  }, [src, onLoaded]);
  if (failure && failure.src === src) return <>{renderError(failure.error)}</>;
  return (
    <img
      src={src}
      alt=""
      draggable={false}
      style={imageStyle(width, height, fit)}
      onError={() => setFailure({ src, error: new Error(`Unable to load image: ${src}`) })}
    />
  );
}

let shownPictures = new ChatImageMemoryCache();
/** Loads under way, by key: views of the same picture share one. */
const picturesLoading = new Map<string, Promise<string>>();

/** Forgets the pictures shown so far (tests). */
export function resetShownPicturesForTesting(cache: ChatImageMemoryCache = new ChatImageMemoryCache()): void {
  shownPictures = cache;
  picturesLoading.clear();
}

/** The object URL of a picture shown before in this run, or null. */
function shownPicture(key: string): string | null {
  return shownPictures.get(key);
}

/**
 * The object URL of the picture under `key`, loading its bytes once; a failed load is not kept,
 * so the next view tries again.
 */
function loadPicture(key: string, load: () => Promise<Blob>): Promise<string> {
  const held = shownPictures.get(key);
  if (held !== null) return Promise.resolve(held);
  let loading = picturesLoading.get(key);
  if (!loading) {
    loading = load()
      .then((blob) => shownPictures.put(key, blob))
      .finally(() => picturesLoading.delete(key));
    picturesLoading.set(key, loading);
  }
  return loading;
}

type BlobState = { key: string; status: 'loading' } | { key: string; status: 'ready'; src: string } | { key: string; status: 'error'; error: unknown };

/**
 * The object URL of a blob for `key`. Remembered bytes (they never change under their key) are
 * there at once when the picture was shown before, else loaded from the moment the view is
 * built; other bytes are read anew by every view, which frees its URL when it goes.
 */
function useBlobSource(key: string, load: () => Promise<Blob>, remember: boolean): BlobState {
  const [state, setState] = useState<BlobState>(() => (remember ? startBlobState(key, load) : { key, status: 'loading' }));
  const loadRef = useRef(load);
  loadRef.current = load;
  useEffect(() => {
    let active = true;
    let ownUrl: string | null = null;
    const loading = remember
      ? loadPicture(key, () => loadRef.current())
      : loadRef.current().then((blob) => (ownUrl = URL.createObjectURL(blob)));
    loading.then(
      (src) => {
        if (active) setState((current) => (current.key === key && current.status === 'ready' ? current : { key, status: 'ready', src }));
      },
      (error: unknown) => {
        if (active) setState({ key, status: 'error', error });
      },
    );
    return () => {
      active = false;
      if (ownUrl) URL.revokeObjectURL(ownUrl);
    };
  }, [key, remember]);
  return state.key === key ? state : { key, status: 'loading' };
}

function startBlobState(key: string, load: () => Promise<Blob>): BlobState {
  const src = shownPicture(key);
  if (src !== null) return { key, status: 'ready', src };
  // Started while the view is built, not after its first paint.
  loadPicture(key, load).catch(() => {});
  return { key, status: 'loading' };
}

async function readLocalFile(path: string): Promise<Blob> {
  const file = await Filesystem.readFile({ path });
  if (file.data instanceof Blob) return file.data;
  return new Blob([decodeBase64(file.data) as BlobPart]);
}

function FileImage(props: LoaderProps & { path: string }) {
  const { path } = props;
  if (Capacitor.isNativePlatform()) return <ImmediateImage {...props} src={Capacitor.convertFileSrc(path)} />;
  return <WebFileImage {...props} />;
}

// The web build has no device paths: files live in the Filesystem plugin's store.
function WebFileImage(props: LoaderProps & { path: string }) {
  // A file may be written again under its path: read at every view.
  const state = useBlobSource(`file:${props.path}`, () => readLocalFile(props.path), false);
  if (state.status === 'error') return <>{props.renderError(state.error)}</>;
  if (state.status === 'loading') return <Box sx={boxSize(props.width, props.height)} />;
  return <ImmediateImage {...props} src={state.src} />;
}

function DataImage(props: LoaderProps & { uri: string }) {
  const { uri } = props;
  const decoded = decodeDataUri(uri);
  const state = useBlobSource(
    `data:${uri}`,
    async () => {
      if (decoded.kind !== 'bytes') throw new Error('no bytes');
      return new Blob([decoded.bytes as BlobPart]);
    },
    decoded.kind === 'bytes',
  );
  if (decoded.kind === 'malformed') return <>{props.renderError(new Error('Invalid data URL'), '')}</>;
  if (decoded.kind === 'undecodable') return <>{props.renderError(decoded.error)}</>;
  if (state.status === 'error') return <>{props.renderError(state.error)}</>;
  if (state.status === 'loading') return <Box sx={boxSize(props.width, props.height)} />;
  return <ImmediateImage {...props} src={state.src} />;
}

type DecodedData = { kind: 'bytes'; bytes: Uint8Array } | { kind: 'malformed' } | { kind: 'undecodable'; error: unknown };

const decodedDataCache = new Map<string, DecodedData>();

/** Decodes a data URL once per text; the failure line is written once too. */
function decodeDataUri(uri: string): DecodedData {
  const known = decodedDataCache.get(uri);
  if (known) return known;
  const parts = uri.split(',');
  let result: DecodedData;
  if (parts.length !== 2) {
    result = { kind: 'malformed' };
  } else {
    try {
      result = { kind: 'bytes', bytes: decodeBase64(parts[1]) };
    } catch (error) {
      debugPrint(`解析 base64 图片失败: ${errorText(error)}`);
      result = { kind: 'undecodable', error };
    }
  }
  if (decodedDataCache.size > 64) decodedDataCache.clear();
  decodedDataCache.set(uri, result);
  return result;
}

/** Animated pictures shown in this run: the browser's memory cache holds them. */
const shownAnimated = new Set<string>();
const SHOWN_ANIMATED_LIMIT = 500;

/** GIF and WebP: the browser's own loading and memory cache, no disk cache. */
function AnimatedNetworkImage({ url, width, height, fit, renderError, onLoaded }: LoaderProps & { url: string }) {
  const theme = useTheme();
  const [state, setState] = useState<{ url: string; status: 'loading' | 'ready' | 'error' }>(() => ({
    url,
    status: shownAnimated.has(url) ? 'ready' : 'loading',
  }));
  const status = state.url === url ? state.status : shownAnimated.has(url) ? 'ready' : 'loading';
  if (status === 'error') return <>{renderError(new Error(`Unable to load image: ${url}`))}</>;
  return (
    <Box sx={{ position: 'relative', ...boxSize(width, height) }}>
      {status === 'loading' && (
        <Box sx={{ position: 'absolute', inset: 0 }}>{buildLoadingPlaceholder(theme, width, height)}</Box>
      )}
      <img
        src={url}
        alt=""
        draggable={false}
        style={{ ...imageStyle(width, height, fit), visibility: status === 'ready' ? 'visible' : 'hidden' }}
        onLoad={() => {
          if (shownAnimated.size >= SHOWN_ANIMATED_LIMIT) shownAnimated.clear();
          shownAnimated.add(url);
          setState({ url, status: 'ready' });
          scheduleOnLoaded(onLoaded);
        }}
        onError={() => setState({ url, status: 'error' })}
      />
    </Box>
  );
}

type CachedPhase =
  | { kind: 'loading' }
  | { kind: 'blob'; src: string }
  | { kind: 'direct' }
  | { kind: 'error'; error: unknown };

function downloadThroughDiskCache(url: string): Promise<Blob> {
  return ChatImageCacheManager.instance.getImage(url, url);
}

function startCachedPhase(url: string): CachedPhase {
  if (url === '') return { kind: 'error', error: new Error('Invalid argument(s): No host specified in URI') };
  const src = shownPicture(url);
  if (src !== null) return { kind: 'blob', src };
  // Started while the view is built, not after its first paint.
  loadPicture(url, () => downloadThroughDiskCache(url)).catch(() => {});
  return { kind: 'loading' };
}

// Fixed styles, made once (lists draw many pictures at once); sizes and fades go inline.
const CachedBox = styled('div')({ position: 'relative', overflow: 'hidden', flexShrink: 0 });
const FadingPlaceholder = styled('div')(({ theme }) => ({
  position: 'absolute',
  top: 0,
  left: 0,
  backgroundColor: surfaceContainerHighestColor(theme),
  transition: PLACEHOLDER_FADE_OUT,
  pointerEvents: 'none',
}));

/**
 * Other network images: through the app's disk cache, keyed by the full URL, with fades. A
 * picture shown before in this run is drawn at once, without a placeholder or a fade.
 */
function CachedNetworkImage({ url, width, height, fit, renderError }: LoaderProps & { url: string }) {
  const [phase, setPhase] = useState<CachedPhase>(() => startCachedPhase(url));
  const shownBefore = phase.kind === 'blob';
  const [loaded, setLoaded] = useState(shownBefore);
  const [placeholderGone, setPlaceholderGone] = useState(shownBefore);

  useEffect(() => {
    if (url === '') return;
    let active = true;
    loadPicture(url, () => downloadThroughDiskCache(url)).then(
      (src) => {
        if (active) setPhase((current) => (current.kind === 'blob' ? current : { kind: 'blob', src }));
      },
      (error: unknown) => {
        if (!active) return;
        // A host that refuses cross-origin reads (no CORS headers) can still be shown, uncached.
        setPhase(error instanceof TypeError ? { kind: 'direct' } : { kind: 'error', error });
      },
    );
    return () => {
      active = false;
    };
  }, [url]);

  if (phase.kind === 'error') return <>{renderError(phase.error, '')}</>;
  const src = phase.kind === 'blob' ? phase.src : phase.kind === 'direct' ? url : null;
  return (
    <CachedBox style={boxSize(width, height)}>
      {src !== null && (
        <img
          src={src}
          alt=""
          draggable={false}
          style={{ ...imageStyle(width, height, fit), opacity: loaded ? 1 : 0, transition: IMAGE_FADE_IN }}
          onLoad={() => setLoaded(true)}
          onError={() => {
            // Bytes that are not a picture: drop the entries so that the next view downloads again.
            if (phase.kind === 'blob') {
              shownPictures.delete(url);
              void ChatImageCacheManager.instance.removeFile(url);
            }
            setPhase({ kind: 'error', error: new Error(`Unable to load image: ${url}`) });
          }}
        />
      )}
      {!placeholderGone && (
        <FadingPlaceholder
          data-testid="chat-image-loading"
          onTransitionEnd={() => setPlaceholderGone(true)}
          style={{ ...boxSize(width, height), opacity: loaded ? 0 : 1 }}
        />
      )}
    </CachedBox>
  );
}

/**
 * The app's one image view. The source text decides where the bytes come from: a packaged asset
 * ("assets/..."), a device file, an inline data URL, or the network (server paths below "/api/"
 * get the current base URL in front). Every failure ends in the error view.
 */
export function ChatImage({ imageUrl, width, height, fit = 'cover', isCircle = false, errorBuilder, onLoaded }: ChatImageProps) {
  const theme = useTheme();
  const onLoadedRef = useRef(onLoaded);
  useEffect(() => {
    onLoadedRef.current = onLoaded;
  });
  const renderError = (error: unknown, stackTrace = ''): ReactNode =>
    errorBuilder ? errorBuilder(error, stackTrace) : buildErrorPlaceholder(theme, width, height);
  const loader: LoaderProps = { width, height, fit, renderError, onLoaded: onLoadedRef };
  const source = classifyImageSource(imageUrl, currentBaseUrl);

  let view: ReactNode;
  switch (source.kind) {
    case 'asset':
      view = <ImmediateImage {...loader} src={`${import.meta.env.BASE_URL}${source.path}`} />;
      break;
    case 'file':
      view = <FileImage {...loader} path={source.path} />;
      break;
    case 'data':
      view = <DataImage {...loader} uri={source.uri} />;
      break;
    default:
      view = source.animated ? (
        <AnimatedNetworkImage {...loader} url={source.url} />
      ) : (
        <CachedNetworkImage key={source.url} {...loader} url={source.url} />
      );
  }
  if (!isCircle) return view;
  return (
    <Box
      data-testid="chat-image-circle"
      sx={{ ...boxSize(width, height), borderRadius: '50%', overflow: 'hidden', flexShrink: 0, isolation: 'isolate' }}
    >
      {view}
    </Box>
  );
}
