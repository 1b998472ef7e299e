import type { JpegVersions } from './image_processing_types';
import { manipulatorJpegVersions } from './manipulator_jpeg_versions';

/** A phone's manipulator decodes and encodes off the JS thread already. */
export const jpegVersions: JpegVersions = manipulatorJpegVersions;
