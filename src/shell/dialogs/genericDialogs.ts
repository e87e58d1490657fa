// The dialog kinds of the shell itself; other subsystems register theirs the same way.
import { registerModalKind } from "../modalKinds.js";
import { ModalAbstract } from "./ModalAbstract.js";
import { ModalControlledInput } from "./ModalControlledInput.js";
import { ModalEmbedProperties } from "./ModalEmbedProperties.js";
import { ModalOverwrite } from "./ModalOverwrite.js";
import { CONFIRM_KEY, ModalPrompt, PROMPT_KEY } from "./ModalPrompt.js";

registerModalKind("ModalOverwrite", ModalOverwrite);
registerModalKind("ModalControlledInput", ModalControlledInput);
registerModalKind("ModalEmbedProperties", ModalEmbedProperties);
registerModalKind("ModalAbstract", ModalAbstract);
registerModalKind(PROMPT_KEY, ModalPrompt);
registerModalKind(CONFIRM_KEY, ModalPrompt);
