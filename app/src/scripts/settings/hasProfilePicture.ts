import type { UserRecord } from '@zuno/contract';

/** Whether a user record holds a profile picture. */
export const hasProfilePicture = (user: UserRecord | undefined): boolean => typeof user?.pictures?.profile?._id === 'string';
