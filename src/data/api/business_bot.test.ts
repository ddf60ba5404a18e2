/*
 * Checks how `directoryBotsOf` and `replyBotOf` turn raw answers into records, without any server
 * running. Each case passes a hand-written answer together with `SERVER`, which is the origin that
 * relative picture paths must come back joined to.
 */
import { describe, expect, it } from "vitest";
import { directoryBotsOf, replyBotOf } from "./bots";

const SERVER = "https://chat.test";

describe("the reply bot's directory", () => {
  it("keeps only bots, never the bot maker, in the server's order, with pictures made absolute", () => {
    const found = directoryBotsOf(
      [
        { id: 1, username: "quiz_bot", display_name: "Quiz", is_bot: true, avatar_url: "/a/1" },
        { id: 2, username: "BotFather", display_name: "BotFather", is_bot: true },
        { id: 3, username: "sara", display_name: "Sara", is_bot: false },
        { id: 4, username: "botfather", is_bot: true },
        { id: 5, username: "news_bot" },
      ],
      SERVER,
    );
    // Id 2 is dropped although it is flagged as a bot, while id 4, with its lower-case name,
    // stays. Id 5 has no `is_bot`, which counts as not being a bot.
    expect(found).toEqual([
      { id: 1, username: "quiz_bot", displayName: "Quiz", avatarUrl: "https://chat.test/a/1" },
      { id: 4, username: "botfather", displayName: "", avatarUrl: "" },
    ]);
  });

  // None of these may throw, not even a null answer.
  it.each<[string, unknown]>([
    ["no bot", { bot: null }],
    ["a bot that is no object", { bot: "quiz_bot" }],
    ["an answer that is no object", null],
  ])("reads %s as none connected", (_, answer) => {
    expect(replyBotOf(answer, SERVER)).toBeNull();
  });

  it("reads the connected bot", () => {
    expect(replyBotOf({ bot: { name: "Quiz", username: "quiz_bot", avatar_url: "/a/1" } }, SERVER)).toEqual({
      name: "Quiz",
      username: "quiz_bot",
      avatarUrl: "https://chat.test/a/1",
    });
  });
});
