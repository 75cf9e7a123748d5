// The simulated 360 camera: the channel's other side, its fault switches and the panoramas it hands over.
export {
  BLE_FIND_MS,
  CAMERA360_CHANNEL,
  CAPTURE_LATENCY_MS,
  Camera360Sim,
  SIM_CAMERA_NAME,
  SIM_CAMERA_SSID,
  SIM_CAMERA_WIFI_PASSWORD,
  noFaults,
  type Camera360Faults,
  type Camera360SimOptions,
  type Camera360State,
} from './camera360-sim';
export { PANORAMA_WIDTH_PX, panoramaJpeg, renderPanorama, stationPoint } from './panorama';
