// Other features use nothing of the profile's code; its pages open by route.
export {};
