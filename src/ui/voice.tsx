export interface NowPlayingBarProps {
  /** Called with the current track when its title is tapped. */
  onOpen: (track: unknown) => void;
  padding?: string;
}

/** The bar of the track the audio player holds; nothing without a track. */
export function NowPlayingBar(_props: NowPlayingBarProps) {
  return null;
}
