// Misbehaving recorded 360 streams for the renderer's robustness tests.
export { BOMB_HEIGHT_PX, BOMB_PICTURES, BOMB_WIDTH_PX, claimingJpeg, decodeBombStream } from './decode-bomb';
