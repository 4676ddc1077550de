import { syncKeyframesCss } from './sync_motion';

/** The keyframes of the sync views, put into the document once however often it is rendered. */
export function SyncMotionStyles() {
  return (
    <style href="zq-sync-motion" precedence="default">
      {syncKeyframesCss}
    </style>
  );
}
