// The dog companion names itself so that its default skin differs from its owner's, and its skin pack
// replaces exactly that texture; both routines belong to the dog companion.
export { chooseDogBotName, defaultSkinIndex, defaultSkinPath } from '../../companions/dog-ai-companion-service.js';
