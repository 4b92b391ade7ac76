// The lock screen, the notification and a headset over the real handler and page manager: the
// playback state they are shown decides which of play and pause a headset's one button sends.
import { describe, expect, it, vi } from "vitest";
import { loadServices } from "../../tests/unit/app_fixture";
import { FakeMediaSession } from "../platform/media_session/fake_media_session";
import { MediaSessionBridge } from "../platform/media_session/media_session_bridge";
import { sessionConfig } from "./audio_handler";

async function setUp() {
  const { engine, handler, pageManager } = await loadServices();
  const session = new FakeMediaSession();
  new MediaSessionBridge(session, sessionConfig, { artwork: () => [] }).connect(handler);
  const manager = pageManager();
  await manager.init();
  return { engine, session, manager };
}

describe("the playback state shown on the system's media controls", () => {
  it("follows every transition, so that a headset's button plays and pauses in turn", async () => {
    const { engine, session, manager } = await setUp();
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const key = async () => {
      engine.calls.length = 0;
      await session.pressMediaKey();
      return engine.commands().at(-1);
    };

    // The launch's preload: the first recording loads with nothing wished.
    engine.emit({ processing: "loading", playing: false });
    expect(session.playbackState).toBe("paused");
    expect(await key()).toBe("play");

    // Loading what the user asked for counts as playing.
    engine.emit({ processing: "loading" });
    expect(session.playbackState).toBe("playing");
    expect(await key()).toBe("pause");

    // A tile's recording that cannot be played: the engine stops.
    manager.skipToQueueItem(5);
    engine.emit({ processing: "loading", playing: true });
    expect(session.playbackState).toBe("playing");
    engine.emit({ processing: "idle", playing: false });
    expect(session.playbackState).toBe("none");
    expect(await key()).toBe("play");

    // The sleep timer's end stops playback.
    engine.emit({ processing: "ready", playing: true });
    expect(session.playbackState).toBe("playing");
    manager.stop();
    await vi.waitFor(() => expect(session.playbackState).toBe("none"));
    expect(await key()).toBe("play");
    expect(error).not.toHaveBeenCalled();
  });
});
