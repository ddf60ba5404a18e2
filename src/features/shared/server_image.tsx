// A picture that the chat server hands out (a promotion's, a product's, a quick reply's), drawn only from the
// signed-in server: one on another host would tell that host who looks at it, and when. Such a picture, or none,
// shows the placeholder, and nothing is fetched.
import { useAtomValue } from "jotai";
import type { ReactNode } from "react";
import { ownAddress } from "../../data/address";
import { sessionProvider } from "../../data/session/providers";
import { netImage, stableImageKey } from "../../ui/net_image";

export interface ServerImageProps {
  url: string | null | undefined;
  /** Shown in place of a picture that is missing or not the server's own. */
  placeholder: ReactNode;
  className?: string;
}

export function ServerImage({ url, placeholder, className }: ServerImageProps) {
  const server = useAtomValue(sessionProvider)?.server ?? "";
  const own = url ? ownAddress(server, url) : null;
  if (own === null) return placeholder;
  return <img key={stableImageKey(own)} className={className} src={netImage(own)} alt="" />;
}
