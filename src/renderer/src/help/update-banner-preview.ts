// The update banner's preview during a tour step: the banner listens for this window event.
export const previewUpdateBanner = (on: boolean): void => void window.dispatchEvent(new CustomEvent("hub:update-banner-preview", { detail: on }));
