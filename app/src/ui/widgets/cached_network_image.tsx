// A picture from the network in a circle: the browser caches it, and a failed download is
// tried twice more before the fallback is shown.
import { Box, type SxProps, type Theme } from '@mui/material';
import { useState, type ReactNode } from 'react';

const retries = 2;

export function CachedNetworkAvatar(props: {
  url: string | null;
  size: number;
  alt: string;
  /** Shown while there is no picture, or when every download failed. */
  fallback: ReactNode;
  sx?: SxProps<Theme>;
}) {
  const [failures, setFailures] = useState(0);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const usable = props.url !== null && props.url !== '' && failedUrl !== props.url;
  return (
    <Box
      data-avatar=""
      sx={[
        {
          width: props.size,
          height: props.size,
          borderRadius: '50%',
          overflow: 'hidden',
          flexShrink: 0,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
        },
        ...(Array.isArray(props.sx) ? props.sx : [props.sx]),
      ]}
    >
      {usable ? (
        <Box
          component="img"
          // A new element per attempt, so the browser asks for the picture again.
          key={`${props.url}#${failures}`}
          src={props.url!}
          alt={props.alt}
          sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
          onError={() => {
            if (failures < retries) setFailures(failures + 1);
            else setFailedUrl(props.url);
          }}
        />
      ) : (
        props.fallback
      )}
    </Box>
  );
}

/** A person's picture, or the placeholder silhouette while there is none. */
export function PersonAvatar(props: { url: string | null; size: number; alt: string }) {
  return (
    <CachedNetworkAvatar
      {...props}
      fallback={
        <Box
          component="img"
          src="assets/user_placeholder.jpg"
          alt=""
          sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      }
    />
  );
}
