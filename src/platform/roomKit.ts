/**
 * The real-time audio/video room kit of the one-to-one call screen: enter a
 * room, publish the local camera and microphone, follow the remote streams,
 * and change the attributes the publisher and player elements show.
 *
 * Rooms live in this page (`memoryRooms`): a remote party joins a room through
 * it (tests, development tools), and the kits in that room hear of its streams.
 * The local preview uses the browser's camera where it can be opened.
 */

export const roomEvents = {
  LOCAL_JOIN: 'LOCAL_JOIN',
  LOCAL_LEAVE: 'LOCAL_LEAVE',
  ERROR: 'ERROR',
  REMOTE_USER_JOIN: 'REMOTE_USER_JOIN',
  REMOTE_USER_LEAVE: 'REMOTE_USER_LEAVE',
  REMOTE_VIDEO_ADD: 'REMOTE_VIDEO_ADD',
  REMOTE_VIDEO_REMOVE: 'REMOTE_VIDEO_REMOVE',
  REMOTE_AUDIO_ADD: 'REMOTE_AUDIO_ADD',
  REMOTE_AUDIO_REMOVE: 'REMOTE_AUDIO_REMOVE',
} as const;
export type RoomEventName = (typeof roomEvents)[keyof typeof roomEvents];

/** The local stream's attributes, as the publisher element takes them. */
export interface PusherAttributes {
  url: string;
  mode: 'RTC';
  autopush: boolean;
  enableCamera: boolean;
  enableMic: boolean;
  enableAgc: boolean;
  enableAns: boolean;
  frontCamera: 'front' | 'back';
  beautyLevel: number;
  whitenessLevel: number;
  videoOrientation: 'vertical' | 'horizontal';
  localMirror: 'auto' | 'enable' | 'disable';
  [key: string]: unknown;
}

/** One remote stream, as a player element takes it. */
export interface PlayerAttributes {
  streamID: string;
  userID: string;
  streamType: 'main' | 'aux';
  /** Address of the stream; "" until it carries video or audio. */
  src: string;
  mode: 'RTC';
  autoplay: boolean;
  muteAudio: boolean;
  muteVideo: boolean;
  soundMode: 'speaker' | 'ear';
  hasVideo: boolean;
  hasAudio: boolean;
  [key: string]: unknown;
}

export interface EnterRoomParams {
  userID: string;
  sdkAppID: number;
  userSig: string;
  roomID: string | number;
  enableCamera?: boolean;
  enableMic?: boolean;
  beautyLevel?: number;
}

export interface RoomEvent {
  name: RoomEventName;
  data: { playerList?: PlayerAttributes[]; player?: PlayerAttributes; userID?: string; code?: number; message?: string };
}
export type RoomListener = (event: RoomEvent) => void;

export interface PusherInstance {
  /** Starts publishing; settles once the local camera is open (or could not be opened). */
  start(): Promise<void>;
  stop(): void;
  switchCamera(camera: 'front' | 'back'): void;
}

function defaultPusher(): PusherAttributes {
  return {
    url: '',
    mode: 'RTC',
    autopush: false,
    enableCamera: false,
    enableMic: false,
    enableAgc: true,
    enableAns: true,
    frontCamera: 'front',
    beautyLevel: 0,
    whitenessLevel: 0,
    videoOrientation: 'vertical',
    localMirror: 'auto',
  };
}

function remotePlayer(userID: string): PlayerAttributes {
  return {
    streamID: `${userID}_main`,
    userID,
    streamType: 'main',
    src: '',
    mode: 'RTC',
    autoplay: true,
    muteAudio: false,
    muteVideo: false,
    soundMode: 'speaker',
    hasVideo: false,
    hasAudio: false,
  };
}

// ---- rooms of this page ----

interface Member {
  userID: string;
  hasVideo: boolean;
  hasAudio: boolean;
}

class RoomRegistry {
  private rooms = new Map<string, { kits: Set<RoomKit>; remotes: Map<string, Member> }>();

  private room(id: string) {
    let r = this.rooms.get(id);
    if (!r) this.rooms.set(id, (r = { kits: new Set(), remotes: new Map() }));
    return r;
  }

  /** @internal */
  enter(id: string, kit: RoomKit): Member[] {
    const r = this.room(id);
    r.kits.add(kit);
    return [...r.remotes.values()];
  }

  /** @internal */
  leave(id: string, kit: RoomKit): void {
    this.rooms.get(id)?.kits.delete(kit);
  }

  /** A remote party joins (or changes what it sends): the kits in the room get its streams. */
  join(roomID: string | number, userID: string, media: { video?: boolean; audio?: boolean } = { video: true, audio: true }): void {
    const r = this.room(String(roomID));
    const before = r.remotes.get(userID);
    const now: Member = { userID, hasVideo: media.video !== false, hasAudio: media.audio !== false };
    r.remotes.set(userID, now);
    for (const kit of r.kits) kit.remoteChanged(before, now);
  }

  /** A remote party leaves the room. */
  leaveRemote(roomID: string | number, userID: string): void {
    const r = this.rooms.get(String(roomID));
    if (!r || !r.remotes.delete(userID)) return;
    for (const kit of r.kits) kit.remoteLeft(userID);
  }

  /** Kits currently in a room (tests). */
  kitsIn(roomID: string | number): number {
    return this.rooms.get(String(roomID))?.kits.size ?? 0;
  }

  reset(): void {
    this.rooms.clear();
  }
}

export const memoryRooms = new RoomRegistry();

/** The browser's camera and microphone for the local preview; null where they cannot be opened. */
async function openLocalMedia(front: boolean, audio: boolean): Promise<MediaStream | null> {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!media?.getUserMedia) return null;
  try {
    return await media.getUserMedia({ video: { facingMode: front ? 'user' : 'environment' }, audio });
  } catch {
    return null;
  }
}

export class RoomKit {
  private pusher: PusherAttributes = defaultPusher();
  private players: PlayerAttributes[] = [];
  private listeners = new Map<RoomEventName, Set<RoomListener>>();
  private roomID = '';
  private inRoom = false;
  /** The local camera's picture (the publisher element shows it). */
  localStream: MediaStream | null = null;

  on(name: RoomEventName, fn: RoomListener): void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(fn);
  }

  off(name: RoomEventName, fn: RoomListener): void {
    this.listeners.get(name)?.delete(fn);
  }

  private emit(name: RoomEventName, data: RoomEvent['data'] = {}): void {
    // Events come after the call that caused them has answered, as the vendor's do.
    queueMicrotask(() => {
      for (const fn of [...(this.listeners.get(name) ?? [])]) {
        try {
          fn({ name, data });
        } catch (e) {
          console.error(`[room] a listener of "${name}" failed`, e);
        }
      }
    });
  }

  createPusher(attrs: Partial<PusherAttributes> = {}): PusherAttributes {
    this.pusher = { ...defaultPusher(), ...attrs };
    return { ...this.pusher };
  }

  /** Enters the room; answers the local-stream record. The signature is checked by the service and never kept here. */
  enterRoom(params: EnterRoomParams): PusherAttributes {
    const roomID = String(params?.roomID ?? '');
    if (!roomID || !params?.userID || !params?.userSig) {
      this.emit(roomEvents.ERROR, { code: -1, message: 'a room, a user id and a signature are required' });
      return { ...this.pusher };
    }
    this.roomID = roomID;
    this.inRoom = true;
    this.pusher = {
      ...this.pusher,
      url: `room://${encodeURIComponent(roomID)}/${encodeURIComponent(params.userID)}`,
      autopush: true,
      enableCamera: params.enableCamera ?? true,
      enableMic: params.enableMic ?? true,
      beautyLevel: params.beautyLevel ?? this.pusher.beautyLevel,
    };
    const remotes = memoryRooms.enter(roomID, this);
    this.emit(roomEvents.LOCAL_JOIN, { userID: params.userID });
    for (const m of remotes) this.remoteChanged(undefined, m);
    return { ...this.pusher };
  }

  /** Leaves the room; a second call (after the room was left) answers the same empty state. */
  exitRoom(): { pusher: PusherAttributes; playerList: PlayerAttributes[] } {
    const was = this.inRoom;
    if (this.inRoom) memoryRooms.leave(this.roomID, this);
    this.inRoom = false;
    this.localStream?.getTracks().forEach((t) => t.stop());
    this.localStream = null;
    this.pusher = defaultPusher();
    this.players = [];
    if (was) this.emit(roomEvents.LOCAL_LEAVE, {});
    return { pusher: { ...this.pusher }, playerList: [] };
  }

  getPusherInstance(): PusherInstance {
    return {
      start: async () => {
        if (!this.inRoom || this.localStream) return;
        const s = await openLocalMedia(this.pusher.frontCamera === 'front', this.pusher.enableMic);
        if (s && this.inRoom && !this.localStream) this.localStream = s;
        else s?.getTracks().forEach((t) => t.stop());
      },
      stop: () => {
        this.localStream?.getTracks().forEach((t) => t.stop());
        this.localStream = null;
      },
      switchCamera: (camera) => {
        this.pusher = { ...this.pusher, frontCamera: camera === 'back' ? 'back' : 'front' };
      },
    };
  }

  setPusherAttributes(attrs: Partial<PusherAttributes>): PusherAttributes {
    this.pusher = { ...this.pusher, ...attrs };
    this.localStream?.getAudioTracks().forEach((t) => (t.enabled = this.pusher.enableMic));
    return { ...this.pusher };
  }

  setPlayerAttributes(streamID: string, attrs: Partial<PlayerAttributes>): PlayerAttributes[] {
    this.players = this.players.map((p) => (p.streamID === streamID ? { ...p, ...attrs, streamID: p.streamID } : p));
    return this.getPlayerList();
  }

  getPlayerList(): PlayerAttributes[] {
    return this.players.map((p) => ({ ...p }));
  }

  // ---- what the room tells the kit ----

  /** @internal */
  remoteChanged(before: Member | undefined, now: Member): void {
    if (!this.inRoom) return;
    const streamID = `${now.userID}_main`;
    let p = this.players.find((x) => x.streamID === streamID);
    if (!p) {
      p = remotePlayer(now.userID);
      this.players = [...this.players, p];
      this.emit(roomEvents.REMOTE_USER_JOIN, { userID: now.userID });
    }
    const src = now.hasVideo || now.hasAudio ? `room://${encodeURIComponent(this.roomID)}/${encodeURIComponent(now.userID)}/main` : '';
    this.players = this.players.map((x) => (x.streamID === streamID ? { ...x, src, hasVideo: now.hasVideo, hasAudio: now.hasAudio } : x));
    const player = this.players.find((x) => x.streamID === streamID)!;
    if (now.hasVideo && !before?.hasVideo) this.emit(roomEvents.REMOTE_VIDEO_ADD, { player: { ...player } });
    if (!now.hasVideo && before?.hasVideo) this.emit(roomEvents.REMOTE_VIDEO_REMOVE, { player: { ...player } });
    if (now.hasAudio && !before?.hasAudio) this.emit(roomEvents.REMOTE_AUDIO_ADD, { player: { ...player } });
    if (!now.hasAudio && before?.hasAudio) this.emit(roomEvents.REMOTE_AUDIO_REMOVE, { player: { ...player } });
  }

  /** @internal */
  remoteLeft(userID: string): void {
    if (!this.inRoom) return;
    this.players = this.players.filter((p) => p.userID !== userID);
    this.emit(roomEvents.REMOTE_USER_LEAVE, { userID, playerList: this.getPlayerList() });
  }

  // ---- events of the publisher and player elements ----

  pusherEventHandler(e: unknown): void {
    this.elementEvent('pusher state', e);
  }
  pusherNetStatusHandler(_e: unknown): void {}
  pusherErrorHandler(e: unknown): void {
    this.elementEvent('pusher error', e);
  }
  pusherBGMStartHandler(_e: unknown): void {}
  pusherBGMProgressHandler(_e: unknown): void {}
  pusherBGMCompleteHandler(_e: unknown): void {}
  pusherAudioVolumeNotify(_e: unknown): void {}
  playerEventHandler(e: unknown): void {
    this.elementEvent('player state', e);
  }
  playerFullscreenChange(_e: unknown): void {}
  playerNetStatus(_e: unknown): void {}
  playerAudioVolumeNotify(_e: unknown): void {}

  private elementEvent(what: string, e: unknown): void {
    const code = (e as { detail?: { code?: unknown } })?.detail?.code;
    if (code !== undefined) console.log(`[room] ${what}`, code);
  }
}

/** A room kit for one screen. */
export function createRoomKit(): RoomKit {
  return new RoomKit();
}
