// The How It Works text `howItWorks/body`: one HTML text.
export type HowItWorksBody = string;
export { HOW_IT_WORKS_BODY as HOW_IT_WORKS_PATH } from '../paths';
