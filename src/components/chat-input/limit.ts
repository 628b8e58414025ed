// The hub takes text messages of at most 2000 characters (as the frame schema counts them: UTF-16
// units); the input shows how close the text is from 1800 on.
export const TEXT_MAX = 2000
export const TEXT_COUNT_FROM = 1800
