export type LinkListener = (url: string) => void;
