/** The Graph picture of a photo or an album; the token is added where it is shown. */
export const graphPicture = (graphUrl: string, id: string, type: 'normal' | 'album') =>
  `${graphUrl}${encodeURIComponent(id)}/picture?type=${type}`;
