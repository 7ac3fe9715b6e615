import type { ImageSourcePropType } from 'react-native';

/** The picture is laid out at this size, scaled to fit without cropping. */
export const PICTURE_SIZE = 400;

export interface ZoomableImageProps {
  source: ImageSourcePropType;
  /** The pan-and-zoom area. */
  width: number;
  height: number;
  /** How large the zoom area takes its content to be. */
  contentWidth: number;
  contentHeight: number;
  testID?: string;
}
