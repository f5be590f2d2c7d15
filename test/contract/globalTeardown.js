// Stops the stack kept on globalThis, if one was started.
module.exports = async function stopContractStack() {
  await globalThis.__contractStack?.stop();
};
