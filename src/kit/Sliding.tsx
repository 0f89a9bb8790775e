// Phones bundle everything in one file, so the modal is there from the start (see Sliding.web.tsx).
export { Sliding } from './ModalPanel';
