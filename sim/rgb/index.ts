// The simulated scanner's RGB camera, for the agent simulator and the tests.
export { RgbCameraSim, poseFromYaw, ORIENTATION_NONE, ORIENTATION_PORTRAIT_CW } from './rgb-camera-sim';
export type { RgbCameraSimOptions, RgbPose, RgbSensorLayout } from './rgb-camera-sim';
export { RgbScene, boxRoom, verticalWall, horizontalSlab, BACKGROUND_RGB, SAMPLE_ROOM_RGB } from './rgb-scene';
export type { RgbSurface, Rgb, Vec3, BoxRoomColors } from './rgb-scene';
export { encodeRgbPacket } from './rgb-packet';
export { quaternionFromYaw } from './fisheye-lens';
export { buildingSurfaces, ROOM_WALL_RGB, FLOOR_RGB, CEILING_RGB, FURNITURE_RGB } from './building-surfaces';
