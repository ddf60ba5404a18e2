// What the search's results do: joining or following a public room (each on its own, its own button busy
// meanwhile; the rooms joined are remembered while the search is open) and opening a person or bot.
import { useAtomValue } from "jotai";
import { useState } from "react";
import { useNavigate } from "react-router";
import type { DirectoryRoom } from "../../data/api/records";
import { repositoryProvider } from "../../data/providers";
import { useMounted } from "../../ui/mounted";
import { type Action, useAction } from "../shared/action";

/** Joins and openings from the results: each runs on its own, a failure told in its own words. */
const SEARCH_ACTIONS = { overlapping: true };

export interface ResultActions {
  join: Action<[DirectoryRoom]>;
  openPerson: Action<[number]>;
  joined: ReadonlySet<number>;
  joining: ReadonlySet<number>;
}

export function useResultActions(): ResultActions {
  const repo = useAtomValue(repositoryProvider);
  const navigate = useNavigate();
  const shown = useMounted();
  const [joined, setJoined] = useState<ReadonlySet<number>>(new Set());
  const [joining, setJoining] = useState<ReadonlySet<number>>(new Set());

  const join = useAction(async (entry: DirectoryRoom) => {
    const { id } = entry;
    if (!repo || joining.has(id)) return;
    setJoining((ids) => new Set(ids).add(id));
    try {
      await repo.rooms.joinPublic(id);
      if (shown.current) setJoined((ids) => new Set(ids).add(id));
    } finally {
      if (shown.current)
        setJoining((ids) => {
          const rest = new Set(ids);
          rest.delete(id);
          return rest;
        });
    }
  }, SEARCH_ACTIONS);

  const openPerson = useAction(async (id: number) => {
    if (repo) navigate(`/rooms/${await repo.rooms.openDirect(id)}`);
  }, SEARCH_ACTIONS);

  return { join, openPerson, joined, joining };
}
