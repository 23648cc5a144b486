// The photo folder's name under the document folder. Capture writes into it and
// storage deletes only inside it, so both take the name from here.
export const PHOTO_FOLDER = 'photos';
