// What the game-service decoder calls for the server lines it recognises; a listener offers any of them.
export interface GameServiceListener {
  onKicked?(): void;
  /**
   * Also the fallback for chat that fits no pattern, so the text can be empty or hold markup.
   */
  onChat?(text: string): void;
  onChatSpeech?(player: string, message: string): void;
  onChatWhisper?(player: string, message: string): void;
  onChatEmote?(player: string, message: string): void;
  onChatSpeechEcho?(message: string): void;
  onChatWhisperEcho?(player: string, message: string): void;
  onUsePatch?(patchID: string, patchNum: number): void;
  onLoadMap?(mapName: string): void;
  onEnterMap?(mapName: string): void;
  /**
   * The name is as the server wrote it, with "|" possibly in place of blanks, so it needs
   * canonical form before it is compared.
   */
  onOnlineCheckResult?(player: string, online: boolean): void;
  onCreatePlayer?(uid: number, name: string, x: number, y: number, frame: number): void;
  onMovePlayer?(uid: number, x: number, y: number, frame: number): void;
  onRemovePlayer?(uid: number): void;
  /**
   * A single position, where onMoveCamera gives a start and an end.
   */
  onSetCamera?(x: number, y: number): void;
  onMoveCamera?(fromX: number, fromY: number, toX: number, toY: number): void;
}
