// A misbehaving physics worker: never answers, answers for another request, or answers too late.
self.addEventListener('message', (event: MessageEvent<{ requestId: string; behaviour: string }>) => {
  const { requestId, behaviour } = event.data;
  if (behaviour === 'other') self.postMessage({ requestId: `${requestId}-other`, error: 'wrong request' });
  if (behaviour === 'late') setTimeout(() => self.postMessage({ requestId, error: 'late answer' }), 2300);
});
