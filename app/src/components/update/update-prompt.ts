/** The update prompt as the prompt host shows it: the component and how the host's query becomes its inputs. */
export { default } from './UpdateAppTip.vue'
export { updateTipInputs as inputs, updateClosable as closable } from '../../common/update-tip.ts'
