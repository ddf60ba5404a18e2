// The story fonts and filters, ready before a story is painted: the editor and the viewer wait for them alike.
import { useEffect, useState } from "react";
import { ensureStoryFilters, loadStoryFonts } from "./story_paint";

/** True once the story fonts have loaded (the filters are set up at once). */
export function useStoryFonts(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    ensureStoryFilters();
    void loadStoryFonts().then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, []);
  return ready;
}
