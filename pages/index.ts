document.documentElement.dataset.revision = __REVISION__;
