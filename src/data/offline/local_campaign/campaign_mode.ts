/** Where campaign levels are played: on the device, or in a room of the room server. */
export const CampaignMode = {
  local: 'local',
  room: 'room',
} as const;
export type CampaignMode = (typeof CampaignMode)[keyof typeof CampaignMode];
