/**
 * Everything the processor reads from or writes to media files, through
 * ffmpeg and ffprobe run as child processes.
 */
export { readFrames, readStill, stillSize, type ReadFramesOptions } from './video/decode.ts';
export { frameEncoder, writeJpeg, type FrameEncoder } from './video/encode.ts';
export { mux, type MuxOptions } from './video/mux.ts';
export { exifOrientation, jpegOrientation, type Orientation } from './video/exif.ts';
export { kindOf, mediaKind, type MediaKind } from './video/input.ts';
export { FPS, frameCap, probe, type MediaInfo } from './video/probe.ts';
export { liveProcesses, type Tools } from './video/run.ts';
