// On the phone incoming links pass through the router's native-intent hook; nothing to do here.
export {};
