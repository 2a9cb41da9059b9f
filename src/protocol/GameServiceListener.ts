import type { ChatLine } from './ChatLine.ts';

// What the game-service decoder calls for the server lines it recognises; a listener offers any of them.
export interface GameServiceListener {
  onKicked?(): void;
  // Every chat line but the kick; the echo of the own speech names no player.
  onChatLine?(line: ChatLine): void;
  onUsePatch?(patchID: string, patchNum: number): void;
  onLoadMap?(mapName: string): void;
  onEnterMap?(mapName: string): void;
  onOnlineCheckResult?(player: string, online: boolean): void;
  onCreatePlayer?(uid: number, name: string, x: number, y: number, frame: number): void;
  onMovePlayer?(uid: number, x: number, y: number, frame: number): void;
  onRemovePlayer?(uid: number): void;
  onSetCamera?(x: number, y: number): void;
  onMoveCamera?(fromX: number, fromY: number, toX: number, toY: number): void;
}
