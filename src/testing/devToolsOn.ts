// Imported first by a test that needs a build with developer tools: the build
// settings are read once, when their module first loads.
process.env.EXPO_PUBLIC_DEV_TOOLS = '1';
