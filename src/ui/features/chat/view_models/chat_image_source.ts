import type { Clock } from '../../../../core/time/clock';
import type { OverlayController } from '../../../core/dialogs/overlay_controller';
import {
  type CropConfig,
  CropShape,
  pickFromCamera,
  pickFromGallery,
} from '../../../core/image/image_picking';

/** A picture chosen for the chat: JPEG bytes of at most 2 MiB and a file name. */
export type PickedImage = { readonly bytes: Uint8Array; readonly fileName: string };

export const ChatImagePickSource = { camera: 'camera', gallery: 'gallery' } as const;
export type ChatImagePickSource = (typeof ChatImagePickSource)[keyof typeof ChatImagePickSource];

/** Where the composer's pictures come from; none when the player cancels. */
export interface ChatImageSource {
  pickFromGallery(): Promise<PickedImage | null>;
  pickFromCamera(): Promise<PickedImage | null>;
}

/** The chat's crop: a rectangle of any shape. */
const chatCropConfig: CropConfig = Object.freeze({ shape: CropShape.rectangle, lockSquare: false });

/** The profile's pick, crop and compression with a free rectangular crop. */
export class PickerChatImageSource implements ChatImageSource {
  constructor(
    private readonly _overlays: OverlayController,
    private readonly _clock: Clock,
  ) {}

  async pickFromGallery(): Promise<PickedImage | null> {
    return this._named(await pickFromGallery(this._overlays, chatCropConfig));
  }

  async pickFromCamera(): Promise<PickedImage | null> {
    return this._named(await pickFromCamera(this._overlays, chatCropConfig));
  }

  private _named(bytes: Uint8Array | undefined): PickedImage | null {
    return bytes ? { bytes, fileName: `chat_image_${this._clock.now()}.jpg` } : null;
  }
}
