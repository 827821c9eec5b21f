import { useState } from 'react';
import { useTheme } from '@mui/material';
import { buildErrorPlaceholder, ChatImage, type ChatImageProps } from '../../components/ChatImage';

/** An address of bytes held by this page (a picture still being uploaded): "blob:..." */
function isLocalPicture(source: string): boolean {
  return source.startsWith('blob:');
}

/**
 * A message's picture: the bytes of one still on its way are drawn as they are, without the
 * network image's download and disk cache; any other source goes to `ChatImage`.
 */
export function MessagePicture(props: ChatImageProps) {
  if (!isLocalPicture(props.imageUrl)) return <ChatImage {...props} />;
  return <LocalPicture {...props} />;
}

function LocalPicture({ imageUrl, width, height, fit = 'cover', errorBuilder, onLoaded }: ChatImageProps) {
  const theme = useTheme();
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === imageUrl) {
    const error = new Error(`Unable to load image: ${imageUrl}`);
    return <>{errorBuilder ? errorBuilder(error, '') : buildErrorPlaceholder(theme, width, height)}</>;
  }
  return (
    <img
      src={imageUrl}
      alt=""
      draggable={false}
      style={{ width, height, objectFit: fit, display: 'block', maxWidth: '100%' }}
      onLoad={() => onLoaded?.()}
      onError={() => setFailed(imageUrl)}
    />
  );
}
