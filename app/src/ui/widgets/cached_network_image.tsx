// A picture from the network in a circle: the browser caches it, and a failed download is
// tried twice more before the fallback is shown.
import { Avatar, type SxProps, type Theme } from '@mui/material';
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
    <Avatar
      // A new element per attempt, so the browser asks for the picture again.
      key={`${props.url ?? ''}#${failures}`}
      src={usable ? props.url! : undefined}
      alt={props.alt}
      sx={{ width: props.size, height: props.size, ...props.sx }}
      slotProps={{
        img: {
          onError: () => {
            if (failures < retries) setFailures(failures + 1);
            else setFailedUrl(props.url);
          },
        },
      }}
    >
      {props.fallback}
    </Avatar>
  );
}
